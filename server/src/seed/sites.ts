/**
 * Demo sites around the default position, with venues of several sports, recruits of every kind
 * and state over the coming days (so occupancy bars show free, recruiting and taken spans),
 * closures, comments with pictures, favourites and messages.
 */
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServiceContext } from '../context.ts'
import { newId, sql } from '../db/index.ts'
import { dayText, timeText } from '../domain/clock.ts'
import { DEFAULT_LAT, DEFAULT_LNG, DEMO_USERS } from './users.ts'

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../seed-assets/sites')

/** A small deterministic generator, so every fresh database holds the same demo. */
export function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const DISTRICTS: [number, string][] = [
  [330106, '西湖区'],
  [330102, '上城区'],
  [330105, '拱墅区'],
  [330108, '滨江区'],
]

const STREETS = ['文三路', '教工路', '天目山路', '莫干山路', '文一西路', '古墩路', '学院路', '体育场路', '庆春路', '延安路', '凤起路', '保俶路', '曙光路', '黄姑山路', '西溪路', '塘苗路']

// [name, sports offered, picture names]
const KINDS: [string, number[], string[]][] = [
  ['羽毛球馆', [1], ['badminton', 'hall']],
  ['篮球公园', [2], ['basketball', 'stands']],
  ['足球场', [3], ['football', 'stands']],
  ['乒乓球俱乐部', [4], ['pingpong', 'hall']],
  ['网球中心', [5], ['tennis', 'stands']],
  ['游泳馆', [6], ['swimming', 'hall']],
  ['排球馆', [7], ['volleyball', 'hall']],
  ['健身中心', [8], ['gym', 'hall']],
  ['全民健身中心', [1, 2, 4, 8], ['hall', 'badminton', 'basketball', 'pingpong']],
  ['体育馆', [1, 2, 7], ['stands', 'basketball', 'volleyball']],
  ['运动公园', [2, 3, 5], ['football', 'tennis', 'basketball']],
]
const PLACES = ['黄龙', '文三', '西溪', '古荡', '翠苑', '蒋村', '北山', '湖滨', '武林', '天水', '朝晖', '小河', '和睦', '石桥', '长庆', '潮鸣', '紫金港', '浙大', '保俶', '宝石', '钱江', '星光', '滨江', '白马湖']

const VENUE_NAMES: Record<number, string> = { 1: '羽毛球', 2: '篮球', 3: '足球', 4: '乒乓球', 5: '网球', 6: '泳道', 7: '排球', 8: '健身区' }
const PRICES: Record<number, [number, number]> = { 1: [4000, 8000], 2: [10000, 20000], 3: [30000, 60000], 4: [2000, 4000], 5: [8000, 15000], 6: [3000, 5000], 7: [8000, 12000], 8: [3000, 6000] }
const PEOPLE: Record<number, number> = { 1: 4, 2: 10, 3: 22, 4: 2, 5: 4, 6: 8, 7: 12, 8: 20 }
const HOURS: [string, string][] = [
  ['08:00', '22:00'],
  ['09:00', '21:00'],
  ['07:00', '23:00'],
  ['06:00', '22:00'],
]

const COMMENTS = [
  '场地很干净，灯光也不错，下次还来。',
  '老板人很好，停车方便，就是周末人有点多。',
  '地板防滑做得好，打完球很舒服。',
  '更衣室有热水，环境整洁。',
  '价格实惠，教练也很专业。',
  '位置好找，地铁站出来走几分钟就到。',
  '设施有点旧了，但维护得还可以。',
  '空调给力，夏天打球不闷。',
]


/** The first demo site, managed by the second demo user. */
export const DEMO_SITE_MANAGER = 'demo-user-2'

export async function seedSites(ctx: ServiceContext): Promise<void> {
  const { db, clock, settings } = ctx
  const rnd = random(20240601)
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const nowMs = clock.now()
  const now = timeText(nowMs)
  const day = (offset: number) => dayText(nowMs + offset * 86_400_000)

  const seedDir = path.join(settings.filesDir, 'seed')
  mkdirSync(seedDir, { recursive: true })
  for (const f of readdirSync(ASSETS)) if (f.endsWith('.png')) copyFileSync(path.join(ASSETS, f), path.join(seedDir, f))
  const picture = (name: string) => `/files/seed/${name}.png`

  const userIds = DEMO_USERS.map((u) => u.id)

  await db.tx(async () => {
    const siteIds: number[] = []
    const SITE_COUNT = 36
    for (let i = 0; i < SITE_COUNT; i++) {
      const [kindName, sports, pictures] = KINDS[i % KINDS.length]!
      const place = PLACES[i % PLACES.length]!
      const [districtNo, districtName] = pick(DISTRICTS)
      // Within about 4 km of the default position, the first few close by.
      const reach = i < 8 ? 0.012 : 0.036
      const lat = DEFAULT_LAT + (rnd() * 2 - 1) * reach
      const lng = DEFAULT_LNG + (rnd() * 2 - 1) * reach * 1.15
      const [start, end] = pick(HOURS)
      const inSchool = i % 7 === 3
      const partner = i % 3 !== 0
      const school = inSchool ? pick([['1', '浙江大学'], ['2', '浙江工业大学'], ['4', '杭州师范大学']] as [string, string][]) : ['', '']
      const name = inSchool ? `${school[1]}${kindName}` : `${place}${kindName}`
      const photos = pictures.slice(0, between(1, Math.min(4, pictures.length))).map(picture)
      // The street only: screens put province, city and district before it.
      const address = `${pick(STREETS)}${between(1, 600)}号`
      const linkman = pick(['王经理', '李老师', '陈先生', '张女士', '刘教练'])
      const linkTel = `0571-8${between(1000000, 9999999)}`
      const introduction = `<p>${name}位于${districtName}，提供${sports.map((s) => VENUE_NAMES[s]).join('、')}等场地。</p><p>场馆配有更衣室、淋浴和停车位，欢迎预约。</p>`
      const readNumber = between(20, 900)
      const siteId = (await db.value<number>(sql`
        INSERT INTO sites (name, admin_id, province_no, city_no, district_no, province_name, city_name, district_name, address, lat, lng,
          start_time, end_time, linkman, link_tel, photo, introduction, school_id, school_name, checked, authenticated, read_number, created_at, updated_at)
        VALUES (${name}, ${i === 0 ? DEMO_SITE_MANAGER : null}, 330000, 330100, ${districtNo}, '浙江省', '杭州市', ${districtName}, ${address}, ${Number(lat.toFixed(6))}, ${Number(lng.toFixed(6))},
          ${start}, ${end}, ${linkman}, ${linkTel}, ${JSON.stringify(photos)}, ${introduction}, ${school[0]}, ${school[1]}, 1, ${partner ? 1 : 0}, ${readNumber}, ${now}, ${now})
        RETURNING id`))!
      siteIds.push(siteId)

      // Venues: a few of each sport the site offers.
      const venueIds: { id: string; sports: number; price: number; start: number; end: number; authenticated: boolean }[] = []
      let sort = 0
      for (const s of sports) {
        const count = sports.length === 1 ? between(3, 6) : between(1, 3)
        for (let n = 1; n <= count; n++) {
          const [lo, hi] = PRICES[s]!
          const price = Math.round(between(lo, hi) / 500) * 500
          // Span prices are kept in fen like every amount; `bump` is in yuan.
          const group = (type: number, bump: number) => ({
            type,
            list: [
              { beginDate: '08:00', endDate: '12:00', price: price + bump * 100 },
              { beginDate: '12:00', endDate: '18:00', price: price + bump * 100 },
              { beginDate: '18:00', endDate: '22:00', price: price + (bump + 10) * 100 },
            ],
          })
          const id = newId()
          const venueName = `${VENUE_NAMES[s]}${n}号`.slice(0, 10)
          const groups = JSON.stringify([group(1, 0), group(6, 20), group(8, 30)])
          await db.run(sql`
            INSERT INTO venues (id, site_id, name, people, sports, price, holidays_price, sort, created_at)
            VALUES (${id}, ${siteId}, ${venueName}, ${PEOPLE[s]}, ${s}, ${price}, ${groups}, ${sort++}, ${now})`)
          venueIds.push({ id, sports: s, price, start: Number(start.slice(0, 2)), end: Number(end.slice(0, 2)), authenticated: partner })
        }
      }

      // Now and then the manager closes the last hour of a day for maintenance (recruits come from the orders seed).
      for (const v of venueIds) {
        for (let offset = 0; offset <= 6; offset++) {
          if (rnd() >= 0.08) continue
          const [date, from, to] = [day(offset), `${v.end - 1}:00`, `${v.end}:00`]
          await db.run(sql`
            INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${v.id}, ${date}, ${from}, ${to}, ${now})
            ON CONFLICT DO NOTHING`)
        }
      }

      // Comments, some with pictures.
      const comments = between(1, 5)
      for (let c = 0; c < comments; c++) {
        const photos = rnd() < 0.4 ? pictures.slice(0, between(1, 3)).map(picture) : []
        const userId = pick(userIds)
        const service = between(3, 5)
        const environment = between(3, 5)
        const content = pick(COMMENTS)
        const added = timeText(nowMs - between(1, 40) * 86_400_000 - between(0, 80_000_000))
        await db.run(sql`
          INSERT INTO site_comments (site_id, user_id, order_id, venue_service_grade, venue_environment_grade, content, photos, add_time)
          VALUES (${siteId}, ${userId}, '', ${service}, ${environment}, ${content}, ${JSON.stringify(photos)}, ${added})`)
      }
    }

    // Favourites of the first demo user: three sites and two users.
    const collect = (userId: string, kind: number, targetId: string, hoursAgo: number) =>
      db.run(sql`INSERT INTO collects (user_id, kind, target_id, add_time) VALUES (${userId}, ${kind}, ${targetId}, ${timeText(nowMs - hoursAgo * 3_600_000)})
                 ON CONFLICT DO NOTHING`)
    for (const [n, id] of siteIds.slice(0, 3).entries()) await collect('demo-user-1', 1, String(id), n + 1)
    await collect('demo-user-1', 3, 'demo-user-3', 5)
    await collect('demo-user-1', 3, 'demo-user-5', 6)
    await collect('demo-user-2', 1, String(siteIds[4]), 2)

    await seedMessages(ctx, nowMs, siteIds)
  })
}

async function seedMessages(ctx: ServiceContext, nowMs: number, siteIds: number[]): Promise<void> {
  const { db } = ctx
  const at = (hoursAgo: number) => timeText(nowMs - hoursAgo * 3_600_000)
  for (const u of ['demo-user-1', 'demo-user-2']) {
    const own = await db.value<string>(sql`SELECT id FROM recruits WHERE add_user = ${u} AND order_status = 1 ORDER BY date_time, start_time LIMIT 1`)
    const rows: [string, string, string, number, number][] = [
      ['欢迎加入岚驰体育', '欢迎加入岚驰体育！在首页地图上找到附近的场馆，发起招募，约上球友一起运动吧。', '', 1, 240],
      ['钱包', '您的钱包已到账演示充值，可在"我的-钱包"中查看。', 'pages/tabbar/tabbar-mine/wallet/walletview', 1, 200],
      ['场馆推荐', '附近新开了一家场馆，快去看看吧。', `pages/tabbar/tabbar-venue/venuedetail?id=${siteIds[1]}`, 0, 30],
    ]
    if (own) rows.push(['招募提醒', '您发起的招募有新的球友报名了，去看看吧。', `pages/tabbar/tabbar-order/order-details?id=${own}`, 0, 3])
    rows.push(['系统通知', '为保障运动安全，请在活动前做好热身。', '', 0, 1])
    for (const [title, content, url, read, hoursAgo] of rows) {
      await db.run(sql`INSERT INTO messages (user_id, title, content, url, is_read, add_time) VALUES (${u}, ${title}, ${content}, ${url}, ${read}, ${at(hoursAgo)})`)
    }
  }
}
