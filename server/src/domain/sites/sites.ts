/** Sites and venues: finding them, reading them, and the rules of applying for and managing one. */
import { sql, type DB, type Query } from '../../db/index.ts'
import { keptBy } from '../../db/kept.ts'
import { Code, Refusal } from '../../envelope.ts'
import type { MapSite, PriceGroup, SiteCard, SiteInfo, VenueRecord } from '../../../../contract/site.ts'
import { fenToYuanNumber } from '../../../../contract/money.ts'
import { minutesOfDay } from '../../../../contract/formats.ts'
import { jsonArrayRows, likePattern } from '../../db/dialect.ts'
import type { Tokens } from '../access/auth.ts'
import { createMessage } from '../messages/messages.ts'
import { decidedMeanwhile, type Decided, type Decision } from '../review.ts'
import { latin1Bytes, OK_HEAD, replyBytes, type SharedReads } from '../../shared.ts'

export interface SiteRow {
  id: number
  name: string
  admin_id: string | null
  province_no: number
  city_no: number
  district_no: number
  province_name: string
  city_name: string
  district_name: string
  address: string
  lat: number
  lng: number
  start_time: string
  end_time: string
  linkman: string
  link_tel: string
  photo: string
  introduction: string
  school_id: string
  school_name: string
  checked: number
  reason: string
  ban_reason: string
  authenticated: number
  read_number: number
  sports_mask: number
  created_at: string
  updated_at: string
}

export interface VenueRow {
  id: string
  site_id: number
  name: string
  people: number
  sports: number
  price: number
  holidays_price: string
  sort: number
  deleted_at: string | null
  created_at: string
}

export const APPROVED = 1

/** The ledger account of a site: the venue fees it has earned, shown to its manager. */
export { siteAccount } from '../ledger.ts'

// A venue's prices are read on every tap of its site: each text is parsed once. The list is
// shared, so nobody may change it; the tests freeze it to catch a caller that does.
const parsedLists = keptBy(5000, (text): unknown[] => {
  let list: unknown[]
  try {
    const v: unknown = JSON.parse(text)
    list = Array.isArray(v) ? v : []
  } catch {
    list = []
  }
  if (process.env.VITEST) deepFreeze(list)
  return list
})

export const parseList = <T = string>(text: string): T[] => parsedLists(text) as T[]

function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return
  Object.freeze(value)
  for (const v of Object.values(value)) deepFreeze(v)
}

/**
 * Seeded pictures are kept as "/files/…" paths; a client needs an address it can load from
 * wherever it runs, so they are made absolute with the address the caller used.
 */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/files/') ? origin + address : address
}

export const photosOf = (origin: string, text: string) => parseList<string>(text).map((p) => absolute(origin, String(p)))

/** A site id from a path: only positive whole numbers name a site. */
export function siteIdOf(value: string): number | null {
  return /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null
}

export async function findSite(db: DB, id: number | null): Promise<SiteRow | undefined> {
  if (id === null) return undefined
  return db.get<SiteRow>(sql`SELECT * FROM sites WHERE id = ${id}`)
}

/** An approved site, or the refusal every public read gives for anything else. */
export async function publicSite(db: DB, idText: string): Promise<SiteRow> {
  const site = await findSite(db, siteIdOf(idText))
  if (!site || site.checked !== APPROVED) throw new Refusal('场馆不存在', Code.notFound)
  return site
}

/** The schools whose sites the user may see: those of the user's approved authentication. */
export async function visibleSchoolIds(db: DB, userId: string | null): Promise<Set<string>> {
  if (!userId) return new Set()
  return new Set(await db.column<string>(sql`SELECT school_id FROM school_auths WHERE user_id = ${userId} AND checked = 1`))
}

export interface Viewer {
  /** null for nobody: no token, or an unknown or expired one. */
  user: string | null
  /** The schools whose sites the viewer may see. */
  schools: ReadonlySet<string>
  /** The ids of the sites the viewer keeps as favourites. */
  favouriteSites: ReadonlySet<string>
}

/** The kind of a site favourite (collect.ts, which reads this module). */
const SITE_KIND = 1

const NOBODY: Viewer = { user: null, schools: new Set(), favouriteSites: new Set() }

/**
 * Who a token key (`tokenKey`) belongs to, with what the everyday reads join in of theirs. Kept
 * while nothing commits, as a sign-in, a sign-out, a school's approval and a favourite all do;
 * the token's expiry is compared at each request.
 */
export async function viewerOf(db: DB, tokens: Tokens, shared: SharedReads, key: string): Promise<Viewer> {
  if (!key) return NOBODY
  const kept = await shared.get(`viewer ${key}`, async () => {
    const token = await db.get<{ user_id: string; expires_at: number }>(sql`SELECT user_id, expires_at FROM tokens WHERE token_hash = ${key}`)
    if (!token) return undefined
    const [schools, favourites] = await Promise.all([
      visibleSchoolIds(db, token.user_id),
      db.column<string>(sql`SELECT target_id FROM collects WHERE user_id = ${token.user_id} AND kind = ${SITE_KIND}`),
    ])
    return { expiresAt: token.expires_at, viewer: { user: token.user_id, schools, favouriteSites: new Set(favourites) } }
  })
  return kept && tokens.live(kept.expiresAt) ? kept.viewer : NOBODY
}

/**
 * The schools whose sites a token key's holder may see, for the reads that join in nothing else of
 * theirs (the map, occupancy, the lists): one read, kept as `viewerOf` keeps the viewer.
 */
export async function viewerSchools(db: DB, tokens: Tokens, shared: SharedReads, key: string): Promise<ReadonlySet<string>> {
  if (!key) return NO_SCHOOLS
  const kept = await shared.get(`schools ${key}`, async () => {
    const rows = await db.all<{ expires_at: number; school_id: string | null }>(
      sql`SELECT t.expires_at, a.school_id FROM tokens t LEFT JOIN school_auths a ON a.user_id = t.user_id AND a.checked = 1 WHERE t.token_hash = ${key}`,
    )
    if (!rows.length) return undefined
    return { expiresAt: rows[0]!.expires_at, schools: new Set(rows.flatMap((r) => (r.school_id ? [r.school_id] : []))) }
  })
  return kept && tokens.live(kept.expiresAt) ? kept.schools : NO_SCHOOLS
}

/** Sites outside schools are for everyone; a school's sites only for its authenticated members. */
export const siteVisible = (schoolId: string, schools: ReadonlySet<string>) => !schoolId || schools.has(schoolId)

/** An approved site the viewer may see; a school's site is "场馆不存在" to everyone else. */
export async function visibleSite(db: DB, idText: string, viewer: string | null): Promise<SiteRow> {
  const site = await publicSite(db, idText)
  if (site.school_id && !siteVisible(site.school_id, await visibleSchoolIds(db, viewer))) throw new Refusal('场馆不存在', Code.notFound)
  return site
}

const NO_SCHOOLS: ReadonlySet<string> = new Set()

export async function sportsNameMap(db: DB): Promise<Map<number, string>> {
  const rows = await db.all<{ code_id: number; name: string }>(sql`SELECT code_id, name FROM sports_types`)
  return new Map(rows.map((r) => [r.code_id, r.name]))
}

export async function liveVenues(db: DB, siteId: number, sports = 0): Promise<VenueRow[]> {
  return sports
    ? db.all<VenueRow>(sql`SELECT * FROM venues WHERE site_id = ${siteId} AND sports = ${sports} AND deleted_at IS NULL ORDER BY sort, created_at, id`)
    : db.all<VenueRow>(sql`SELECT * FROM venues WHERE site_id = ${siteId} AND deleted_at IS NULL ORDER BY sort, created_at, id`)
}

export async function findVenue(db: DB, id: string): Promise<VenueRow | undefined> {
  return db.get<VenueRow>(sql`SELECT * FROM venues WHERE id = ${id} AND deleted_at IS NULL`)
}

/** The venue record of the editor and the venue list. */
export function venueRecord(v: VenueRow, sportsNames: Map<number, string>): VenueRecord {
  return {
    venueId: v.id,
    name: v.name,
    people: v.people,
    sports: v.sports,
    sportsName: sportsNames.get(v.sports) ?? '',
    price: v.price,
    holidaysPrice: priceGroupsOnWire(v.holidays_price),
  }
}

/**
 * A venue's stored price groups as the wire carries them: kept in fen like every amount, the span
 * prices travel as yuan per hour, as the editor types them.
 */
export function priceGroupsOnWire(text: string): PriceGroup[] {
  return parseList<PriceGroup>(text).map((g) =>
    g && Array.isArray(g.list) ? { ...g, list: g.list.map((s) => (typeof s?.price === 'number' ? { ...s, price: fenToYuanNumber(s.price) } : s)) } : g,
  )
}

/** The site as a list card shows it (search list, favourites). */
export function siteCard(origin: string, s: SiteRow): SiteCard {
  return {
    siteId: String(s.id),
    siteName: s.name,
    photo: photosOf(origin, s.photo),
    startTime: s.start_time,
    endTime: s.end_time,
    address: s.address,
  }
}

/** The site as its manager and the user record see it (`siteInfo`). */
export function siteInfo(origin: string, s: SiteRow): SiteInfo {
  return {
    siteId: String(s.id),
    siteName: s.name,
    provinceNo: s.province_no,
    cityNo: s.city_no,
    districtNo: s.district_no,
    provinceName: s.province_name,
    cityName: s.city_name,
    districtName: s.district_name,
    address: s.address,
    adminId: s.admin_id ?? '',
    linkman: s.linkman,
    linkTel: s.link_tel,
    startTime: s.start_time,
    endTime: s.end_time,
    lat: s.lat,
    lng: s.lng,
    photo: photosOf(origin, s.photo),
    introduction: s.introduction,
    schoolId: s.school_id,
    schoolName: s.school_name,
    checked: s.checked,
    reason: s.reason,
    banReason: s.ban_reason,
    venueFee: 0,
  }
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

const MAX_MASK_SPORT = 62

/**
 * The box query. CROSS JOIN keeps SQLite from starting at `sites` (its planner prefers the
 * `checked` index, which walks every approved site); the R*Tree must come first. The join's
 * condition stays in WHERE, the one place both engines take it after a CROSS JOIN. The sport
 * filter tests the site's bit set of sports (kept by triggers on venues).
 */
export function boxQuery(box: Box, sports: number): Query {
  const inBox = sql`SELECT s.id, s.name, s.lat, s.lng, s.school_id FROM site_positions p CROSS JOIN sites s
  WHERE s.id = p.id AND p.min_lat >= ${box.minLat} AND p.max_lat <= ${box.maxLat} AND p.min_lng >= ${box.minLng} AND p.max_lng <= ${box.maxLng} AND s.checked = 1`
  if (!sports) return inBox
  if (sports <= MAX_MASK_SPORT) return sql`${inBox} AND (s.sports_mask & ${2 ** sports}) != 0`
  return sql`${inBox}
  AND EXISTS (SELECT 1 FROM venues v WHERE v.site_id = s.id AND v.sports = ${sports} AND v.deleted_at IS NULL)`
}

/** Approved sites inside the box by the position index alone (the in-memory map's fallback). */
export async function sitesInBoxByIndex(db: DB, box: Box, sports: number, schools: ReadonlySet<string> = NO_SCHOOLS): Promise<MapSite[]> {
  if (!validBox(box)) return []
  const rows = await db.all<{ id: number; name: string; lat: number; lng: number; school_id: string }>(boxQuery(box, sports))
  return rows.filter((r) => siteVisible(r.school_id, schools)).map((r) => ({ siteId: String(r.id), siteName: r.name, lat: r.lat, lng: r.lng }))
}

interface MapEntry {
  id: number
  siteId: string
  siteName: string
  lat: number
  lng: number
  mask: number
  /** the site's school; empty outside schools */
  school: string
  /** The map site record as JSON, made once (`latin1Bytes`): replies join these instead of serialising. */
  bytes: string
}

interface MapRow {
  id: number
  name: string
  lat: number
  lng: number
  checked: number
  sports_mask: number
  school_id: string
}

/**
 * The map's sites in square cells of `1 / perDegree` degrees. A cell key off the globe (a box
 * past 180°) may land on another cell: every entry is tested against the box itself.
 */
class Grid {
  private cells = new Map<number, MapEntry[]>()
  private readonly width: number

  constructor(readonly perDegree: number) {
    this.width = 360 * perDegree + 1
  }

  private key(row: number, column: number) {
    return (row + 90 * this.perDegree) * this.width + column + 180 * this.perDegree
  }

  private keyOf(e: MapEntry) {
    return this.key(Math.floor(e.lat * this.perDegree), Math.floor(e.lng * this.perDegree))
  }

  add(e: MapEntry): void {
    const key = this.keyOf(e)
    const cell = this.cells.get(key)
    if (cell) cell.push(e)
    else this.cells.set(key, [e])
  }

  delete(e: MapEntry): void {
    const key = this.keyOf(e)
    const cell = this.cells.get(key)!
    cell.splice(cell.indexOf(e), 1)
    if (!cell.length) this.cells.delete(key)
  }

  /** How many cells the box covers. */
  cellsOf(box: Box): number {
    const p = this.perDegree
    return (Math.floor(box.maxLat * p) - Math.floor(box.minLat * p) + 1) * (Math.floor(box.maxLng * p) - Math.floor(box.minLng * p) + 1)
  }

  /** The sites in the box into `out`; with `bit`, only those with that sport; `schools` null keeps every school's sites. */
  collect(box: Box, bit: number, schools: ReadonlySet<string> | null, out: MapEntry[]): void {
    const p = this.perDegree
    const lng0 = Math.floor(box.minLng * p)
    const lng1 = Math.floor(box.maxLng * p)
    for (let row = Math.floor(box.minLat * p); row <= Math.floor(box.maxLat * p); row++) {
      const first = this.key(row, lng0)
      for (let key = first; key <= first + lng1 - lng0; key++) {
        const cell = this.cells.get(key)
        if (!cell) continue
        for (const e of cell) {
          if (e.lat < box.minLat || e.lat > box.maxLat || e.lng < box.minLng || e.lng > box.maxLng) continue
          if (bit && !(Math.floor(e.mask / bit) % 2)) continue
          if (e.school && schools && !schools.has(e.school)) continue
          out.push(e)
        }
      }
    }
  }
}

/**
 * A phone's view of a city (a few hundredths of a degree) walks the fine cells and meets few
 * sites outside it; a view zoomed far out would walk too many of them and takes the coarse ones.
 * Past `MAX_COARSE_CELLS` the position index serves the box better.
 */
const FINE = 50
const COARSE = 10
const MAX_FINE_CELLS = 2500
const MAX_COARSE_CELLS = 20_000

/**
 * The map's approved sites in memory, in grids. Even through the R*Tree, SQLite spends a few
 * microseconds per row, and a city box holds thousands of sites; the grid answers in a small
 * part of that. It stays true by replaying `site_map_changes`, which triggers fill on every
 * change of a site's position, name, review state or sports, from any connection.
 */
/** How long another process's change to a site may take to reach this process's map. */
export const LOOK_GAP_MS = 500

export class SiteMap {
  private fine = new Grid(FINE)
  private coarse = new Grid(COARSE)
  private byId = new Map<number, MapEntry>()
  private last = 0
  private seenCommits = -1
  private lookedAt = 0
  /** The replay under way, and the one queued behind it for those who asked meanwhile. */
  private running: Promise<void> | null = null
  private queued: Promise<void> | null = null
  private readonly db: DB

  private constructor(db: DB) {
    this.db = db
  }

  static async load(db: DB): Promise<SiteMap> {
    const map = new SiteMap(db)
    // The log's end is read first: a change landing while the sites load is replayed later.
    map.last = (await db.value<number>(sql`SELECT COALESCE(MAX(seq), 0) FROM site_map_changes`)) ?? 0
    const rows = await db.all<MapRow>(sql`SELECT id, name, lat, lng, checked, sports_mask, school_id FROM sites WHERE checked = 1`)
    for (const row of rows) map.put(row)
    return map
  }

  private put({ id, name, lat, lng, checked, sports_mask: mask, school_id: school }: MapRow): void {
    this.remove(id)
    if (checked !== APPROVED) return
    const record = { siteId: String(id), siteName: name, lat, lng }
    const entry = { id, ...record, mask, school, bytes: latin1Bytes(JSON.stringify(record)) }
    this.byId.set(id, entry)
    this.fine.add(entry)
    this.coarse.add(entry)
  }

  private remove(id: number): void {
    const old = this.byId.get(id)
    if (!old) return
    this.byId.delete(id)
    this.fine.delete(old)
    this.coarse.delete(old)
  }

  /** The grid that answers the box, or null when the position index serves it better. */
  gridFor(box: Box): Grid | null {
    if (this.fine.cellsOf(box) <= MAX_FINE_CELLS) return this.fine
    return this.coarse.cellsOf(box) <= MAX_COARSE_CELLS ? this.coarse : null
  }

  /**
   * Whether a look now would find nothing to replay (no replay under way, and nothing committed
   * since the last look as `replay` judges it): the caller may read the map as it stands.
   */
  upToDate(): boolean {
    if (this.running) return false
    return this.db.commits === this.seenCommits && Date.now() - this.lookedAt < LOOK_GAP_MS
  }

  /**
   * Replays what changed since the last look. One replay runs at a time; a caller who comes
   * while one runs waits for the next, since the one under way may have read the log before
   * the caller's own writes. Everyone who comes meanwhile shares that next one.
   */
  refresh(): Promise<void> {
    if (!this.running) {
      this.running = this.replay().finally(() => {
        this.running = null
      })
      return this.running
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null
        return this.refresh()
      })
    return this.queued
  }

  private async replay(): Promise<void> {
    // While this process has written nothing since the last look, look again at most every
    // LOOK_GAP_MS: another process's changes (an instance, the command line) show within it, this
    // process's own at once. Asking at every box would cost a round trip on PostgreSQL, and on
    // SQLite the data version's read, more than the box's own walk.
    const now = Date.now()
    if (this.db.commits === this.seenCommits && now - this.lookedAt < LOOK_GAP_MS) return
    this.seenCommits = this.db.commits
    this.lookedAt = now
    // Most looks find nothing new, and the log's end is the cheapest thing to read.
    const end = (await this.db.value<number>(sql`SELECT MAX(seq) FROM site_map_changes`)) ?? 0
    if (end <= this.last) return
    // Each changed site once, as it is now (gone when the join finds no row).
    const rows = await this.db.all<Partial<MapRow> & { seq: number; site_id: number }>(
      sql`SELECT MAX(c.seq) AS seq, c.site_id, s.id, s.name, s.lat, s.lng, s.checked, s.sports_mask, s.school_id
          FROM site_map_changes c LEFT JOIN sites s ON s.id = c.site_id
          WHERE c.seq > ${this.last} GROUP BY c.site_id, s.id`,
    )
    for (const row of rows) {
      this.last = Math.max(this.last, row.seq)
      if (row.id == null) this.remove(row.site_id)
      else this.put(row as MapRow)
    }
  }

  /** The sites of `grid` in the box; `schools` null keeps every school's sites. */
  inBox(grid: Grid, box: Box, sports: number, schools: ReadonlySet<string> | null = NO_SCHOOLS): MapEntry[] {
    const out: MapEntry[] = []
    grid.collect(box, sports ? 2 ** sports : 0, schools, out)
    return out
  }
}

const maps = new WeakMap<DB, Promise<SiteMap>>()
const loadedMaps = new WeakMap<DB, SiteMap>()

/** The map's answer to a box: the map and the grid of it that answers the box. */
interface MapFound {
  map: SiteMap
  grid: Grid
}

/**
 * The in-memory map of the database brought up to date and the grid of it that answers the box,
 * or null when the position index serves the box better. A map that is loaded and up to date
 * answers at once, without a turn of waiting: most boxes find it so.
 */
function siteMapFor(db: DB, box: Box, sports: number): MapFound | null | Promise<MapFound | null> {
  if (sports > MAX_MASK_SPORT) return null
  // Inside a transaction the log may hold changes that are rolled back yet: the map only
  // ever takes committed ones.
  if (db.inTx) return null
  const map = loadedMaps.get(db)
  if (map) return gridOf(map, box)
  let loading = maps.get(db)
  if (!loading) {
    loading = SiteMap.load(db)
    maps.set(db, loading)
    // A failed first load is tried again by the next caller.
    loading.then((m) => loadedMaps.set(db, m), () => maps.delete(db))
  }
  return loading.then((m) => gridOf(m, box))
}

function gridOf(map: SiteMap, box: Box): MapFound | null | Promise<MapFound> {
  const grid = map.gridFor(box)
  if (!grid) return null
  return map.upToDate() ? { map, grid } : map.refresh().then(() => ({ map, grid }))
}

const validBox = (box: Box) => box.minLat <= box.maxLat && box.minLng <= box.maxLng

/**
 * Approved sites inside the box; with a sport, only sites that have a venue of it. A box that
 * wraps or is inverted holds nothing.
 */
export async function sitesInBox(db: DB, box: Box, sports: number, schools: ReadonlySet<string> = NO_SCHOOLS): Promise<MapSite[]> {
  if (!validBox(box)) return []
  const found = await siteMapFor(db, box, sports)
  if (!found) return sitesInBoxByIndex(db, box, sports, schools)
  return found.map.inBox(found.grid, box, sports, schools).map(({ siteId, siteName, lat, lng }) => ({ siteId, siteName, lat, lng }))
}

const HEAD = latin1Bytes('{"code":0,"msg":"操作成功","data":[')

/** The viewer's schools, or a read of them made only when a box holds a school's site. */
type ViewerSchools = ReadonlySet<string> | (() => Promise<ReadonlySet<string>>)

/**
 * The box query's reply as bytes, its envelope around the sites' records. `schools` may be a
 * read of them, made only when the box holds a school's site: most boxes hold none, and then who
 * asks does not matter.
 */
export function sitesInBoxReply(
  db: DB,
  box: Box,
  sports: number,
  schools: ViewerSchools = NO_SCHOOLS,
): Buffer | Promise<Buffer> {
  if (!validBox(box)) return boxReply([])
  const found = siteMapFor(db, box, sports)
  return found instanceof Promise ? found.then((f) => boxReplyFrom(db, box, sports, schools, f)) : boxReplyFrom(db, box, sports, schools, found)
}

/** The reply from the map's answer (none: from the position index), in the same turn where nothing needs reading. */
function boxReplyFrom(
  db: DB,
  box: Box,
  sports: number,
  schools: ViewerSchools,
  found: MapFound | null,
): Buffer | Promise<Buffer> {
  if (!found) return boxReplyByIndex(db, box, sports, schools)
  const entries = found.map.inBox(found.grid, box, sports, typeof schools === 'function' ? null : schools)
  if (typeof schools !== 'function' || !entries.some((e) => e.school)) return boxReply(entries)
  return schools().then((visible) => boxReply(entries.filter((e) => !e.school || visible.has(e.school))))
}

async function boxReplyByIndex(db: DB, box: Box, sports: number, schools: ViewerSchools): Promise<Buffer> {
  const list = await sitesInBoxByIndex(db, box, sports, typeof schools === 'function' ? await schools() : schools)
  return Buffer.concat([OK_HEAD, Buffer.from(JSON.stringify(list)), Buffer.from('}')])
}

/** The envelope around the map's records, each as the JSON text it holds (`bytes`). */
function boxReply(sites: readonly MapEntry[]): Buffer {
  let text = HEAD
  for (let i = 0; i < sites.length; i++) text += (i ? ',' : '') + sites[i]!.bytes
  return replyBytes(text + ']}')
}

const rad = (d: number) => (d * Math.PI) / 180

/** Whole metres between two GCJ-02 positions, the way the app computes them. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const f1 = rad(lat1)
  const f2 = rad(lat2)
  return metresBetween(f1, Math.cos(f1), rad(lng1), f2, Math.cos(f2), rad(lng2))
}

/**
 * `distanceMetres` of positions in radians, with the cosines of their latitudes: a caller that
 * measures many from one place keeps these, and gets the same metres.
 */
export function metresBetween(f1: number, cosF1: number, l1: number, f2: number, cosF2: number, l2: number): number {
  const c = 2 * Math.asin(Math.sqrt(Math.sin((f1 - f2) / 2) ** 2 + cosF1 * cosF2 * Math.sin((l1 - l2) / 2) ** 2))
  return Math.round(c * 6378137)
}

export const radians = (d: number) => rad(d)

/**
 * A page of approved sites whose names contain `key`, nearest first. The nearest ones are found
 * by growing a box around the position until it holds enough sites that no site outside it
 * can be nearer, so a page costs about its own size, not the whole table.
 */
export async function nearestSites(db: DB, q: { key: string; lat: number; lng: number; page: number; size: number; schools?: ReadonlySet<string> }) {
  const pattern = likePattern(q.key)
  // A school's sites only for its authenticated members.
  const schools = JSON.stringify([...(q.schools ?? NO_SCHOOLS)])
  const inSchools = (column: Query) => sql`(${column} = '' OR ${column} IN (SELECT value FROM ${jsonArrayRows(db, schools)}))`
  // The name search ignores ASCII case.
  const named = (column: Query) => sql`(CAST(${q.key} AS TEXT) = '' OR LOWER(${column}) LIKE LOWER(${pattern}) ESCAPE '\\')`
  const count =
    (q.key
      ? await db.value<number>(sql`SELECT COUNT(*) FROM sites WHERE checked = 1 AND LOWER(name) LIKE LOWER(${pattern}) ESCAPE '\\' AND ${inSchools(sql.ref('school_id'))}`)
      : await db.value<number>(sql`SELECT COUNT(*) FROM sites WHERE checked = 1 AND ${inSchools(sql.ref('school_id'))}`)) ?? 0
  const want = q.page * q.size
  const inBox = (minLat: number, maxLat: number, minLng: number, maxLng: number) =>
    db.all<SiteRow>(
      sql`SELECT s.* FROM site_positions p CROSS JOIN sites s
     WHERE s.id = p.id AND p.min_lat >= ${minLat} AND p.max_lat <= ${maxLat} AND p.min_lng >= ${minLng} AND p.max_lng <= ${maxLng} AND s.checked = 1
       AND ${named(sql.ref('s.name'))} AND ${inSchools(sql.ref('s.school_id'))}`,
    )
  let rows: SiteRow[] = []
  const offset = (q.page - 1) * q.size
  if (count > offset) {
    const metresPerDegLat = 111_320
    const metresPerDegLng = Math.max(1, 111_320 * Math.cos(rad(q.lat)))
    for (let half = 0.02; ; half *= 2) {
      const latHalf = half
      const lngHalf = (half * metresPerDegLat) / metresPerDegLng
      const all = half >= 180
      const found = all
        ? await db.all<SiteRow>(sql`SELECT * FROM sites WHERE checked = 1 AND ${named(sql.ref('name'))} AND ${inSchools(sql.ref('school_id'))}`)
        : await inBox(q.lat - latHalf, q.lat + latHalf, q.lng - lngHalf, q.lng + lngHalf)
      const withDistance = found.map((s) => ({ s, d: distanceMetres(q.lat, q.lng, s.lat, s.lng) })).sort((a, b) => a.d - b.d || a.s.id - b.s.id)
      // Every site within the circle inscribed in the box has been seen.
      const safe = half * metresPerDegLat * 0.99
      const enough = withDistance.length >= Math.min(want, count) && (withDistance[Math.min(want, count) - 1]?.d ?? Infinity) <= safe
      if (all || enough) {
        rows = withDistance.slice(offset, want).map((x) => x.s)
        break
      }
    }
  }
  return { rows, count }
}

/** Parses a time of day "HH:mm" into minutes, or null. */
export function minutesOf(text: string): number | null {
  return text.length === 5 ? minutesOfDay(text) : null
}

/**
 * The manager's side of the user record: `curator` is 9 before any application, else the
 * site's review state; `siteInfo` is the site with its account balance.
 */
export async function siteRecordPart(
  db: DB,
  record: { id: string; curator: number; siteInfo: object },
  balance: (siteId: number) => Promise<number>,
): Promise<void> {
  const site = await db.get<SiteRow>(sql`SELECT * FROM sites WHERE admin_id = ${record.id}`)
  if (!site) return
  record.curator = site.checked
  record.siteInfo = { ...siteInfo('', site), venueFee: await balance(site.id) }
}

/** The operator's review of a site: approve, reject (with a reason) or disable (with one). */
export async function reviewSite(db: DB, idText: string, action: Decision, reason: string, now: string, seen?: number): Promise<SiteRow> {
  return db.tx(async () => {
    const site = await findSite(db, siteIdOf(idText))
    if (!site) throw new Refusal('场馆不存在', Code.notFound)
    // Of two decisions at once one wins: each is conditional on the state it was read in.
    if (seen !== undefined && site.checked !== seen) throw decidedMeanwhile()
    if (action !== 'approve' && !reason.trim()) throw new Refusal('请填写原因')
    const state = { approve: 1, reject: 2, disable: 3 }[action]
    const changed = await db.run(
      action === 'approve'
        ? sql`UPDATE sites SET checked = 1, reason = '', ban_reason = '', updated_at = ${now} WHERE id = ${site.id} AND checked = ${site.checked}`
        : action === 'reject'
          ? sql`UPDATE sites SET checked = 2, reason = ${reason.trim()}, updated_at = ${now} WHERE id = ${site.id} AND checked = ${site.checked}`
          : sql`UPDATE sites SET checked = 3, ban_reason = ${reason.trim()}, updated_at = ${now} WHERE id = ${site.id} AND checked = ${site.checked}`,
    )
    if (!changed) throw decidedMeanwhile()
    return { ...site, checked: state }
  })
}

const SITE_DONE: Record<Decision, string> = { approve: '审核通过', reject: '驳回', disable: '禁用' }

/**
 * An operator's decision on a site, as the console and the command line make it: the manager
 * learns the outcome as a message that opens the right screen; answers what it did.
 */
export async function decideSite(
  db: DB,
  idText: string,
  action: Decision,
  reason: string,
  now: string,
  seen?: number,
): Promise<Omit<Decided, 'userId'> & { userId: string | null }> {
  return db.tx(async () => {
    const site = await reviewSite(db, idText, action, reason, now, seen)
    if (site.admin_id) {
      const why = reason.trim()
      const content = { approve: `您的场馆「${site.name}」已审核通过，快去管理场地吧。`, reject: `您的场馆「${site.name}」未通过审核：${why}`, disable: `您的场馆「${site.name}」已被禁用：${why}` }[action]
      await createMessage(db, site.admin_id, { title: '场馆审核', content, url: 'pages/tabbar/tabbar-mine/tabbar-mine' }, now)
    }
    return { id: String(site.id), userId: site.admin_id, state: site.checked, text: `场馆 ${site.id} 已${SITE_DONE[action]}` }
  })
}

/**
 * Makes a site a partner of the platform (the platform collects its venue fees) or ends that.
 * Recruits keep the affiliation they were made with.
 */
export async function setPartner(db: DB, idText: string, on: boolean, now: string): Promise<void> {
  const site = await findSite(db, siteIdOf(idText))
  if (!site) throw new Refusal('场馆不存在', Code.notFound)
  await db.run(sql`UPDATE sites SET authenticated = ${on ? 1 : 0}, updated_at = ${now} WHERE id = ${site.id}`)
}

// ---- Applying for a site and managing its venues ----

/** [begin, end) cut into hour steps from its begin; the last step ends at `end`. */
export function hourSteps(begin: string, end: string): [string, string][] {
  const from = minutesOf(begin)
  const to = spanMinutes(end, true)
  if (from === null || to === null) return []
  const text = (m: number) => (m === 24 * 60 ? '24:00' : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`)
  const steps: [string, string][] = []
  for (let m = from; m < to; m += 60) steps.push([text(m), text(Math.min(m + 60, to))])
  return steps
}

/** "HH:mm"; as the end of a span also "24:00". */
export function spanMinutes(text: string, isEnd = false): number | null {
  return text.length === 5 ? minutesOfDay(text, isEnd) : null
}

const PHONE_RE = /^(1\d{10}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|\d{7,8})$/

export interface Region {
  lookup(code: number, level: 'province' | 'city' | 'county'): string | undefined
}

/** Checked fields of a site application or edit; names of regions and schools come from our own tables. */
export interface SiteFields {
  name: string
  provinceNo: number
  cityNo: number
  districtNo: number
  provinceName: string
  cityName: string
  districtName: string
  address: string
  lat: number
  lng: number
  startTime: string
  endTime: string
  linkman: string
  linkTel: string
  photo: string[]
  introduction: string
  schoolId: string
  schoolName: string
}

const bad = (msg: string): never => {
  throw new Refusal(msg)
}
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * Reads and checks what an applicant sent; refuses with the first fault in form order. For an
 * approved site (`approved`) only the opening hours, photos and description are taken from the
 * edit: region, address, position, name, school and contact stay as reviewed.
 */
export async function checkSiteFields(db: DB, region: Region, b: Record<string, unknown>, approved?: SiteRow): Promise<SiteFields> {
  if (approved) {
    b = {
      ...b,
      siteName: approved.name, address: approved.address, lat: approved.lat, lng: approved.lng,
      linkman: approved.linkman, linkTel: approved.link_tel, schoolId: approved.school_id,
    }
  }
  const keepRegion = approved
  const name = textOf(b.siteName)
  if (!name) bad('请输入场馆名称')
  if (name.length > 40) bad('场馆名称不能超过40个字')
  let provinceNo = Number(b.provinceNo)
  let cityNo = Number(b.cityNo)
  let districtNo = Number(b.districtNo)
  let names: [string, string, string]
  if (keepRegion) {
    // Once approved, the region is fixed: it is shown read-only and never taken from an edit.
    provinceNo = keepRegion.province_no
    cityNo = keepRegion.city_no
    districtNo = keepRegion.district_no
    names = [keepRegion.province_name, keepRegion.city_name, keepRegion.district_name]
  } else {
    const p = region.lookup(provinceNo, 'province')
    const c = region.lookup(cityNo, 'city')
    const d = region.lookup(districtNo, 'county')
    const nested = Math.floor(cityNo / 10_000) === Math.floor(provinceNo / 10_000) && Math.floor(districtNo / 100) === Math.floor(cityNo / 100)
    if (!p || !c || !d || !nested) bad('请选择所在地区')
    names = [p!, c!, d!]
  }
  const address = textOf(b.address)
  if (!address) bad('请输入地址详情')
  if (address.length > 100) bad('地址详情不能超过100个字')
  const lat = Number(b.lat)
  const lng = Number(b.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) bad('请选择场馆位置')
  const startTime = textOf(b.startTime)
  const endTime = textOf(b.endTime)
  const s = minutesOf(startTime)
  const e = spanMinutes(endTime, true)
  if (s === null || e === null) bad('请选择营业时间')
  if (s! >= e!) bad('结束时间必须晚于开始时间')
  // The form leaves the contact person optional; the phone number is what visitors need.
  const linkman = textOf(b.linkman)
  if (linkman.length > 40) bad('联系人不能超过40个字')
  const linkTel = textOf(b.linkTel)
  if (!PHONE_RE.test(linkTel)) bad('请输入正确的联系电话')
  const photo = Array.isArray(b.photo) ? b.photo.map(textOf).filter(Boolean) : []
  if (!photo.length) bad('请上传场馆照片')
  if (photo.length > 4) bad('场馆照片最多4张')
  if (photo.some((p) => p.length > 500 || !/^(https?:\/\/|\/files\/)/.test(p))) bad('场馆照片地址不正确')
  const introduction = typeof b.introduction === 'string' ? b.introduction : ''
  if (introduction.replace(/<[^>]*>/g, '').length > 200) bad('场馆介绍不能超过200个字')
  if (introduction.length > 4000) bad('场馆介绍过长')
  const schoolId = textOf(b.schoolId)
  let schoolName = ''
  if (schoolId) {
    schoolName = (await db.value<string>(sql`SELECT name FROM schools WHERE id = ${schoolId}`)) ?? ''
    if (!schoolName) bad('所属学校不存在')
  }
  return {
    name, provinceNo, cityNo, districtNo, provinceName: names[0], cityName: names[1], districtName: names[2], address,
    lat, lng, startTime, endTime, linkman, linkTel, photo, introduction, schoolId, schoolName,
  }
}

/**
 * Stores an application (`adminId`: a new site under review) or an edit of a site (`id`);
 * `resubmit` also sends the site back for review. Answers the site's id.
 */
export async function writeSite(db: DB, f: SiteFields, now: string, target: { adminId: string } | { id: number }, resubmit = false): Promise<number> {
  const photo = JSON.stringify(f.photo)
  if ('adminId' in target) {
    const id = await db.value<number>(
      sql`INSERT INTO sites (name, province_no, city_no, district_no, province_name, city_name, district_name, address, lat, lng,
           start_time, end_time, linkman, link_tel, photo, introduction, school_id, school_name, updated_at, admin_id, created_at, checked)
         VALUES (${f.name}, ${f.provinceNo}, ${f.cityNo}, ${f.districtNo}, ${f.provinceName}, ${f.cityName}, ${f.districtName}, ${f.address},
           ${f.lat}, ${f.lng}, ${f.startTime}, ${f.endTime}, ${f.linkman}, ${f.linkTel}, ${photo}, ${f.introduction}, ${f.schoolId},
           ${f.schoolName}, ${now}, ${target.adminId}, ${now}, 0)
         RETURNING id`,
    )
    return Number(id)
  }
  await db.run(
    sql`UPDATE sites SET name = ${f.name}, province_no = ${f.provinceNo}, city_no = ${f.cityNo}, district_no = ${f.districtNo},
       province_name = ${f.provinceName}, city_name = ${f.cityName}, district_name = ${f.districtName}, address = ${f.address},
       lat = ${f.lat}, lng = ${f.lng}, start_time = ${f.startTime}, end_time = ${f.endTime}, linkman = ${f.linkman}, link_tel = ${f.linkTel},
       photo = ${photo}, introduction = ${f.introduction}, school_id = ${f.schoolId}, school_name = ${f.schoolName}, updated_at = ${now}
       ${resubmit ? sql`, checked = 0, reason = ''` : sql``}
     WHERE id = ${target.id}`,
  )
  return target.id
}

export interface VenueFields {
  name: string
  people: number
  sports: number
  price: number
  holidaysPrice: { type: number; list: { beginDate: string; endDate: string; price: number }[] }[]
}

/** Reads and checks a venue record from the editor. */
export async function checkVenueFields(db: DB, b: Record<string, unknown>): Promise<VenueFields> {
  const name = textOf(b.name)
  if (!name) bad('请输入场地名称')
  if (name.length > 10) bad('场地名称不能超过10个字')
  const people = Number(b.people)
  if (!Number.isInteger(people) || people < 1 || people > 9999) bad('容纳人数为1到9999')
  const sports = Number(b.sports)
  if (!Number.isInteger(sports) || !(await db.get(sql`SELECT 1 FROM sports_types WHERE code_id = ${sports} AND code_id > 0`))) bad('请选择场地类型')
  const price = Number(b.price)
  if (!Number.isInteger(price) || price < 0 || price > 10_000_000) bad('请输入正确的默认价格')
  const groups = b.holidaysPrice === undefined || b.holidaysPrice === null ? [] : b.holidaysPrice
  if (!Array.isArray(groups) || groups.length > 3) bad('特殊价格不正确')
  const seen = new Set<number>()
  const holidaysPrice = (groups as unknown[]).map((g) => {
    const group = (g ?? {}) as Record<string, unknown>
    const type = Number(group.type)
    if (![1, 6, 8].includes(type) || seen.has(type)) bad('特殊价格不正确')
    seen.add(type)
    const list = Array.isArray(group.list) ? group.list : bad('特殊价格不正确')
    if (list.length > 24) bad('特殊价格时段过多')
    const spans = list.map((sp) => {
      const span = (sp ?? {}) as Record<string, unknown>
      const beginDate = textOf(span.beginDate)
      const endDate = textOf(span.endDate)
      const from = minutesOf(beginDate)
      const to = spanMinutes(endDate, true)
      if (from === null || to === null || from >= to) bad('特殊价格的时段不正确')
      // An empty price would read as 0 and give the span away free.
      const empty = span.price === undefined || span.price === null || (typeof span.price === 'string' && !span.price.trim())
      const yuan = Number(span.price)
      if (empty || !Number.isFinite(yuan) || yuan < 0 || yuan > 100_000) bad('请输入正确的特殊价格')
      // Stored in fen; the wire's span prices are yuan (`priceGroupsOnWire`).
      return { beginDate, endDate, price: Math.round(yuan * 100), from: from!, to: to! }
    })
    const sorted = [...spans].sort((x, y) => x.from - y.from)
    if (sorted.some((sp, i) => i > 0 && sp.from < sorted[i - 1]!.to)) bad('特殊价格的时段不能重叠')
    return { type, list: spans.map(({ beginDate, endDate, price }) => ({ beginDate, endDate, price })) }
  })
  return { name, people, sports, price, holidaysPrice }
}
