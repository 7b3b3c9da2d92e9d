// Sites for the service benches: most of them around China's big cities, the rest spread over
// the country, each with one to three venues.
import { newId, sql, type DB, type Query } from '../../server/src/db/index.ts'
import { dayText } from '../../server/src/domain/clock.ts'

// Cities with most of the sites; the rest are spread over the country.
export const CITIES: [number, number][] = [
  [30.2741, 120.1551], [31.2304, 121.4737], [39.9042, 116.4074], [23.1291, 113.2644], [22.5431, 114.0579], [30.5728, 104.0668],
  [29.563, 106.5516], [34.3416, 108.9398], [32.0603, 118.7969], [30.5928, 114.3055], [36.0671, 120.3826], [38.0428, 114.5149],
  [28.2282, 112.9388], [26.0745, 119.2965], [25.0389, 102.7183], [41.8057, 123.4315], [45.8038, 126.535], [36.6512, 117.12],
  [34.7466, 113.6253], [31.8206, 117.2272], [24.4798, 118.0894], [29.8683, 121.544], [31.2989, 120.5853], [22.817, 108.3665],
]

/** Hangzhou's urban area, about 30 km across, as a phone map shows it zoomed out. */
export const CITY_BOX = { minLat: 30.13, maxLat: 30.41, minLng: 119.99, maxLng: 120.32 }

export function gaussian(rnd: () => number): number {
  const u = Math.max(rnd(), 1e-12)
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd())
}

export function lcg(seed: number) {
  let s = seed >>> 0
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296)
}

export interface SitesSpread {
  /** All sites around this position (a city, about 30 km across) instead of over the country. */
  around?: [number, number]
  /** One site in twenty belongs to one of these schools. */
  schools?: string[]
}

/** Loads `count` approved sites in one transaction; answers the highest site id given. */
export async function loadSites(db: DB, count: number, rnd: () => number, now: string, spread: SitesSpread = {}): Promise<number> {
  // Many rows per statement: one statement per row would make the load mostly round trips.
  const BATCH = 500
  let id = (await db.value<number>(sql`SELECT COALESCE(MAX(id), 0) FROM sites`)) ?? 0
  await db.tx(async () => {
    for (let from = 0; from < count; from += BATCH) {
      const sites: Query[] = []
      const venues: Query[] = []
      for (let i = from; i < Math.min(from + BATCH, count); i++) {
        let lat: number
        let lng: number
        if (spread.around || rnd() < 0.7) {
          const [cLat, cLng] = spread.around ?? CITIES[i % CITIES.length]!
          lat = cLat + gaussian(rnd) * 0.12
          lng = cLng + gaussian(rnd) * 0.14
        } else {
          lat = 20 + rnd() * 25
          lng = 100 + rnd() * 22
        }
        id++
        const school = spread.schools?.length && i % 20 === 7 ? spread.schools[i % spread.schools.length]! : ''
        sites.push(sql`(${id}, ${`场馆${i}`}, ${lat}, ${lng}, '08:00', '22:00', 1, ${i % 3 ? 1 : 0}, ${school}, ${now}, ${now})`)
        for (let v = 0; v < 1 + (i % 3); v++) venues.push(sql`(${newId()}, ${id}, ${`${v + 1}号场`}, 4, ${1 + ((i + v) % 8)}, 6000, ${now})`)
      }
      await db.run(
        sql`INSERT INTO sites (id, name, lat, lng, start_time, end_time, checked, authenticated, school_id, created_at, updated_at) VALUES ${sql.join(sites)}`,
      )
      await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES ${sql.join(venues)}`)
    }
  })
  return id
}

/**
 * Site `id` with 20 badminton venues and a busy day `nowMs`: recruits of every state and kind
 * every three hours, and recruits on the next 29 days, which a read of the day must not pay for.
 */
export async function loadBusySite(db: DB, id: number, nowMs: number, now: string): Promise<number> {
  // Its id is given: the ids given to the loaded sites do not move PostgreSQL's own numbering on.
  await db.run(sql`INSERT INTO sites (id, name, lat, lng, checked, created_at, updated_at) VALUES (${id}, '大场馆', 30.27, 120.15, 1, ${now}, ${now})`)
  const day = dayText(nowMs)
  await db.tx(async () => {
    const recruit = (venue: string, kind: number, status: number, date: string, start: string, end: string) =>
      db.run(
        sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, date_time, start_time, end_time, add_time, update_time)
            VALUES (${newId()}, ${kind}, ${status}, ${venue}, ${id}, 'bench', ${date}, ${start}, ${end}, ${now}, ${now})`,
      )
    await db.run(sql`INSERT INTO users (id, nickname, created_at) VALUES ('bench', 'bench', ${now}) ON CONFLICT (id) DO NOTHING`)
    for (let v = 0; v < 20; v++) {
      const venueId = newId()
      await db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${id}, ${`${v + 1}号场`}, 4, 1, 6000, ${now})`)
      for (let h = 8; h < 22; h += 3) {
        const status = [1, 2, 9, 3, 5][(v + h) % 5]!
        await recruit(venueId, 1 + ((v + h) % 4), status, day, `${String(h).padStart(2, '0')}:00`, `${String(h + 2).padStart(2, '0')}:00`)
      }
      for (let d = 1; d < 30; d++) await recruit(venueId, 1, 1, dayText(nowMs + d * 86_400_000), '08:00', '10:00')
    }
  })
  return id
}
