// Many signed-in users of one city for the reads bench, written straight into the database in
// large statements: users, their tokens (only digests are stored, as sign-in stores them), school
// members, favourites, and open recruits of every public kind over the coming days with sign-ups.
import { digest } from '../../server/src/domain/access/auth.ts'
import { newId, sql, type DB, type Query } from '../../server/src/db/index.ts'
import { dayText } from '../../server/src/domain/clock.ts'

const BATCH = 500

async function insertAll(db: DB, head: Query, rows: Query[]): Promise<void> {
  for (let from = 0; from < rows.length; from += BATCH) await db.run(sql`${head} VALUES ${sql.join(rows.slice(from, from + BATCH))}`)
}

export interface PeopleOptions {
  users: number
  /** Open recruits of each public kind (partner, coach, student). */
  recruitsPerKind: number
  /** Days from today the recruits are spread over. */
  days: number
  nowMs: number
  now: string
  rnd: () => number
}

export interface People {
  /** One token per user, in user order. */
  tokens: string[]
  /** The school each user is an approved member of, '' for none. */
  schoolOf: string[]
}

/** Users with tokens, a few school members, favourites, and open recruits with sign-ups on the sites' venues. */
export async function loadPeople(db: DB, o: PeopleOptions): Promise<People> {
  const pick = <T>(list: readonly T[]) => list[Math.floor(o.rnd() * list.length)]!
  const venues = await db.all<{ id: string; site_id: number }>(sql`SELECT id, site_id FROM venues ORDER BY id`)
  const siteIds = [...new Set(venues.map((v) => v.site_id))]
  const schools = await db.column<string>(sql`SELECT id FROM schools ORDER BY sort, id`)
  const ids: string[] = []
  const tokens: string[] = []
  const schoolOf: string[] = []
  const expires = o.nowMs + 30 * 86_400_000
  await db.tx(async () => {
    const users: Query[] = []
    const tokenRows: Query[] = []
    const members: Query[] = []
    const collects: Query[] = []
    const coaches: Query[] = []
    const coachOf = new Map<string, string>()
    for (let i = 0; i < o.users; i++) {
      const id = `bench-user-${i}`
      ids.push(id)
      users.push(sql`(${id}, ${`139${String(i).padStart(8, '0')}`}, ${`球友${i}`}, ${`/file-api/file/avatar${i}.jpg`}, ${o.now})`)
      const token = `bench-token-${i}-${newId()}`
      tokens.push(token)
      tokenRows.push(sql`(${digest(token)}, ${id}, ${o.nowMs}, ${expires})`)
      // One in twenty is an approved member of a school, and sees its sites.
      const school = schools.length && i % 20 === 0 ? pick(schools) : ''
      schoolOf.push(school)
      if (school) members.push(sql`(${`bench-auth-${i}`}, ${id}, ${school}, '学校', 1, ${`学生${i}`}, '1', '', ${o.now}, ${o.now}, 1)`)
      for (const site of new Set([pick(siteIds), pick(siteIds), pick(siteIds)])) collects.push(sql`(${id}, 1, ${String(site)}, ${o.now})`)
      if (i < o.users / 20) {
        const coach = `bench-coach-${i}`
        coachOf.set(id, coach)
        coaches.push(sql`(${coach}, ${id}, ${`教练${i}`}, ${`/file-api/file/cover${i}.jpg`}, 1, ${i % 300}, ${o.now}, ${o.now})`)
      }
    }
    await insertAll(db, sql`INSERT INTO users (id, mobile, nickname, avatar, created_at)`, users)
    await insertAll(db, sql`INSERT INTO tokens (token_hash, user_id, created_at, expires_at)`, tokenRows)
    await insertAll(db, sql`INSERT INTO school_auths (id, user_id, school_id, school_name, auth_type, username, school_role_id, image, add_time, updated_at, checked)`, members)
    await insertAll(db, sql`INSERT INTO collects (user_id, kind, target_id, add_time)`, collects)
    await insertAll(db, sql`INSERT INTO coaches (id, user_id, true_name, cover, checked, integral, created_at, updated_at)`, coaches)

    const coachUsers = [...coachOf.keys()]
    const recruits: Query[] = []
    const applications: Query[] = []
    for (const kind of [1, 2, 3]) {
      for (let r = 0; r < o.recruitsPerKind; r++) {
        const v = pick(venues)
        const addUser = kind === 1 ? pick(ids) : pick(coachUsers)
        const id = `bench-recruit-${kind}-${r}`
        const hour = 8 + Math.floor(o.rnd() * 12)
        const date = dayText(o.nowMs + Math.floor(o.rnd() * o.days) * 86_400_000)
        const signedUp = Math.floor(o.rnd() * 5)
        recruits.push(
          sql`(${id}, ${kind}, 1, ${v.id}, ${v.site_id}, ${addUser}, ${kind === 1 ? '' : coachOf.get(addUser)!}, ${date}, ${`${String(hour).padStart(2, '0')}:00`},
               ${`${String(hour + 2).padStart(2, '0')}:00`}, 8, ${signedUp}, 2000, 1000, 6000, ${o.now}, ${o.now})`,
        )
        const taken = new Set([addUser])
        for (let a = 0; a < signedUp; a++) {
          let u = pick(ids)
          while (taken.has(u)) u = pick(ids)
          taken.add(u)
          applications.push(sql`(${`${id}-a${a}`}, ${id}, ${u}, 1, 1000, 1000, ${o.now}, ${o.now})`)
        }
      }
    }
    await insertAll(
      db,
      sql`INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, coach_id, date_time, start_time, end_time, recruit_total, recruit_num,
            teaching_fee, venue_fee, pay_fee, add_time, update_time)`,
      recruits,
    )
    await insertAll(db, sql`INSERT INTO applications (id, order_id, user_id, apply_state, pay_fee, paid, add_time, update_time)`, applications)
  })
  return { tokens, schoolOf }
}
