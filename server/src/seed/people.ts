/**
 * What people said and earned in the demo: finished recruits with comments written and comments
 * still open for the demo accounts, questions with answers and replies, points records that add
 * up to every seeded total, feedback of several kinds, and student authentications (13800000004
 * approved at the school of the nearest school-only site).
 */
import type { ServiceContext } from '../context.ts'
import { newId, sql, type DB } from '../db/index.ts'
import { dayText, timeText } from '../domain/clock.ts'
import { distanceMetres } from '../domain/sites/sites.ts'
import type { PointsOwner } from '../domain/people/points.ts'
import { DEFAULT_LAT, DEFAULT_LNG, DEMO_COACH_ID } from './users.ts'

/**
 * Points records that add up to `total`: a welcome bonus, finished activities, comments, one
 * exchange of points. With `setTotal` the owner's stored total is set to it as well.
 */
export async function seedPointsHistory(db: DB, owner: PointsOwner, ownerId: string, total: number, nowMs: number, setTotal = false): Promise<void> {
  const rows: [string, number][] = []
  let left = total
  const take = (title: string, amount: number) => {
    rows.push([title, amount])
    left -= amount
  }
  if (owner === 'user' && left >= 50) take('注册奖励', 50)
  const step = owner === 'coach' ? 20 : 10
  for (let n = 0; n < 15 && left >= step * 2; n++) take(owner === 'coach' ? '完成教学' : '完成活动', step)
  if (owner === 'user') for (let n = 0; n < 3 && left >= 4; n++) take('发表评论', 2)
  if (total >= 100) take('积分兑换', -20)
  if (left) take(owner === 'coach' ? '教学积分' : '活动积分', left)
  // Oldest first, a few days apart, so the newest-first list reads back in time.
  for (const [i, [title, amount]] of rows.entries()) {
    const added = timeText(nowMs - (rows.length - i) * 3 * 86_400_000 - i * 3_700_000)
    await db.run(sql`
      INSERT INTO points (owner_kind, owner_id, title, integral_type, integral, ref, add_time)
      VALUES (${owner}, ${ownerId}, ${title}, ${amount > 0 ? 1 : 2}, ${Math.abs(amount)}, ${`seed:${i}`}, ${added})`)
  }
  if (setTotal && owner === 'user') await db.run(sql`UPDATE users SET integral = ${total} WHERE id = ${ownerId}`)
  if (setTotal && owner === 'coach') await db.run(sql`UPDATE coaches SET integral = ${total} WHERE id = ${ownerId}`)
}

interface Venue {
  id: string
  site_id: number
  sports: number
  price: number
  start_time: string
  end_time: string
}

const hh = (h: number) => `${String(h).padStart(2, '0')}:00`

export async function seedPeople(ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const nowMs = clock.now()
  const now = timeText(nowMs)
  const day = (offset: number) => dayText(nowMs + offset * 86_400_000)
  const at = (hoursAgo: number) => timeText(nowMs - hoursAgo * 3_600_000)

  await db.tx(async () => {
    // Every seeded user total becomes its history, beside the points the demo's recruits earned
    // as they settled.
    const totals = await db.all<{ id: string; integral: number; earned: number }>(
      sql`SELECT u.id, u.integral, (SELECT COALESCE(SUM(CASE WHEN integral_type = 1 THEN integral ELSE -integral END), 0) FROM points
            WHERE owner_kind = 'user' AND owner_id = u.id) AS earned
          FROM users u WHERE u.integral > 0`,
    )
    for (const u of totals) if (u.integral - Number(u.earned) > 0) await seedPointsHistory(db, 'user', u.id, u.integral - Number(u.earned), nowMs)

    // Venues of the nearest sites outside schools, for the finished activities below.
    const sites = (await db.all<{ id: number; lat: number; lng: number }>(sql`SELECT id, lat, lng FROM sites WHERE checked = 1 AND school_id = ''`))
      .map((s) => ({ id: s.id, d: distanceMetres(DEFAULT_LAT, DEFAULT_LNG, s.lat, s.lng) }))
      .sort((a, b) => a.d - b.d)
    const venueOf = async (sports: number) => {
      for (const s of sites) {
        const v = await db.get<Venue>(sql`
          SELECT v.id, v.site_id, v.sports, v.price, s.start_time, s.end_time FROM venues v JOIN sites s ON s.id = v.site_id
          WHERE v.site_id = ${s.id} AND v.sports = ${sports} AND v.deleted_at IS NULL ORDER BY v.sort LIMIT 1`)
        if (v) return v
      }
      return undefined
    }
    /** The first free hour of the venue that day, within its opening hours. */
    const freeHour = async (v: Venue, date: string) => {
      for (let h = Number(v.start_time.slice(0, 2)) + 1; h + 2 <= Number(v.end_time.slice(0, 2)); h++) {
        const taken = await db.get(sql`
          SELECT 1 FROM recruits WHERE venue_id = ${v.id} AND date_time = ${date} AND order_status NOT IN (3, 7) AND start_time < ${hh(h + 2)} AND ${hh(h)} < end_time`)
        if (!taken) return h
      }
      return null
    }

    const siteComment = (siteId: number, userId: string, orderId: string, service: number, environment: number, content: string, added: string) =>
      db.run(sql`
        INSERT INTO site_comments (site_id, user_id, order_id, venue_service_grade, venue_environment_grade, content, photos, add_time)
        VALUES (${siteId}, ${userId}, ${orderId}, ${service}, ${environment}, ${content}, '[]', ${added})`)
    const orderComment = (orderId: string, userId: string, kind: number, targetId: string, grade: number, content: string, added: string) =>
      db.run(sql`
        INSERT INTO order_comments (order_id, user_id, kind, target_id, grade, content, photos, add_time)
        VALUES (${orderId}, ${userId}, ${kind}, ${targetId}, ${grade}, ${content}, '[]', ${added})`)

    /** A finished activity at a venue not far away; answers its id and site, or null without a free span. */
    async function finished(kind: 1 | 2 | 3, sports: number, offset: number, creator: string, applicants: string[], coachId = '') {
      const v = await venueOf(sports)
      if (!v) return null
      const date = day(offset)
      const h = await freeHour(v, date)
      if (h === null) return null
      const id = newId()
      const made = timeText(nowMs + (offset - 2) * 86_400_000)
      const fee = v.price * 2
      const share = kind === 1 ? Math.round(fee / (applicants.length + 1)) : fee
      const teaching = kind === 2 ? 20000 : kind === 3 ? 8000 : 0
      // Venue paid on the spot (not a partner venue), so no money of these sits in the ledger.
      await db.run(sql`
        INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, coach_id, date_time, start_time, end_time, recruit_total, recruit_num,
          user_level, user_level_name, teaching_fee, venue_fee, pay_fee, authenticated, add_time, update_time)
        VALUES (${id}, ${kind}, 5, ${v.id}, ${v.site_id}, ${creator}, ${kind === 3 ? coachId : ''}, ${date}, ${hh(h)}, ${hh(h + 2)}, ${applicants.length},
          ${applicants.length}, '2', '初级', ${teaching}, ${share}, ${kind === 2 ? teaching : 0}, 0, ${made}, ${made})`)
      for (const [i, u] of applicants.entries()) {
        const payFee = kind === 1 ? share : kind === 3 ? teaching : 0
        const applied = timeText(nowMs + (offset - 1) * 86_400_000 + i * 600_000)
        await db.run(sql`
          INSERT INTO applications (id, order_id, user_id, apply_state, pay_fee, coach_id, add_time, update_time)
          VALUES (${newId()}, ${id}, ${u}, 1, ${payFee}, ${kind === 2 ? coachId : ''}, ${applied}, ${made})`)
      }
      return { id, siteId: v.site_id }
    }

    // A lesson that 小岚 (13800000001) booked with the coach 陈羽: the coach has commented, 小岚 not yet.
    const lesson = await finished(2, 1, -2, 'demo-user-1', ['demo-user-3'], DEMO_COACH_ID)
    if (lesson) {
      await siteComment(lesson.siteId, 'demo-user-3', lesson.id, 5, 4, '场地干净，灯光均匀，适合上课。', at(40))
      await orderComment(lesson.id, 'demo-user-3', 3, 'demo-user-1', 5, '学员很认真，步法进步很快！', at(39))
    }
    // A game of 阿驰 (13800000002) with 小岚 and 周末篮球: 阿驰 commented on everything, 周末篮球 on the site.
    const game = await finished(1, 2, -1, 'demo-user-2', ['demo-user-1', 'demo-user-4'])
    if (game) {
      await siteComment(game.siteId, 'demo-user-2', game.id, 4, 4, '篮筐高度标准，地面有点滑。', at(20))
      await orderComment(game.id, 'demo-user-2', 3, 'demo-user-1', 5, '传球意识很好，下次还约！', at(20))
      await orderComment(game.id, 'demo-user-2', 3, 'demo-user-4', 4, '很准时，配合默契。', at(19))
      await siteComment(game.siteId, 'demo-user-4', game.id, 5, 5, '环境很好，停车方便。', at(18))
    }
    // A class of the coach 陈羽 with three students; two of them commented on the coach.
    const course = await finished(3, 1, -3, 'demo-user-3', ['demo-user-5', 'demo-user-6', 'demo-user-1'], DEMO_COACH_ID)
    if (course) {
      await orderComment(course.id, 'demo-user-5', 2, DEMO_COACH_ID, 5, '陈教练讲解细致，动作一个个纠正，很有耐心。', at(60))
      await orderComment(course.id, 'demo-user-6', 2, DEMO_COACH_ID, 4, '课程安排合理，就是时间有点短。', at(58))
      await siteComment(course.siteId, 'demo-user-5', course.id, 4, 5, '羽毛球馆地胶很好。', at(59))
    }

    await seedQuestions(db, at)
    await seedAdvice(db, at)
    await seedSchoolAuths(db, now, at)
  })
}

async function seedQuestions(db: DB, at: (hoursAgo: number) => string): Promise<void> {
  const open = (userId: string) =>
    db.value<string>(sql`SELECT id FROM recruits WHERE order_status = 1 AND order_type IN (1, 3) AND add_user = ${userId} ORDER BY date_time, start_time LIMIT 1`)
  const ask = async (orderId: string, pid: string, userId: string, text: string, hoursAgo: number) => {
    const id = newId()
    await db.run(sql`INSERT INTO questions (id, order_id, pid, user_id, text, add_time) VALUES (${id}, ${orderId}, ${pid}, ${userId}, ${text}, ${at(hoursAgo)})`)
    return id
  }
  const ofChi = await open('demo-user-2')
  if (ofChi) {
    const q = await ask(ofChi, '0', 'demo-user-1', '请问需要自带球吗？', 30)
    const a = await ask(ofChi, q, 'demo-user-2', '不用，我会带两个新球。', 29)
    await ask(ofChi, a, 'demo-user-1', '好的，谢谢！', 28)
    await ask(ofChi, q, 'demo-user-4', '场馆也可以借球。', 27)
    await ask(ofChi, '0', 'demo-user-4', '新手可以参加吗？', 5)
  }
  const ofLan = await open('demo-user-1')
  if (ofLan) {
    const q = await ask(ofLan, '0', 'demo-user-5', '场地附近好停车吗？', 12)
    await ask(ofLan, q, 'demo-user-1', '门口有停车场，两小时免费。', 11)
  }
}

async function seedAdvice(db: DB, at: (hoursAgo: number) => string): Promise<void> {
  const rows: [string, number, string, string, number][] = [
    ['demo-user-1', 1, '希望能按价格筛选场馆。', '13800000001', 300],
    ['demo-user-1', 4, '文三路附近新开了一家羽毛球馆，地图上还没有。', '13800000001', 72],
    ['demo-user-1', 6, '充值后余额过了几秒才显示。', '13800000001', 6],
    ['demo-user-2', 5, '黄龙篮球公园的电话已经换了。', '13800000002', 48],
  ]
  for (const [userId, type, content, tel, hoursAgo] of rows) {
    await db.run(sql`
      INSERT INTO advices (user_id, advice_type, content, link_tel, photo, add_time) VALUES (${userId}, ${type}, ${content}, ${tel}, '[]', ${at(hoursAgo)})`)
  }
}

async function seedSchoolAuths(db: DB, now: string, at: (hoursAgo: number) => string): Promise<void> {
  const nearest = (
    await db.all<{ school_id: string; school_name: string; lat: number; lng: number }>(
      sql`SELECT school_id, school_name, lat, lng FROM sites WHERE checked = 1 AND school_id <> ''`,
    )
  ).sort((a, b) => distanceMetres(DEFAULT_LAT, DEFAULT_LNG, a.lat, a.lng) - distanceMetres(DEFAULT_LAT, DEFAULT_LNG, b.lat, b.lng))[0]
  const insert = (userId: string, school: { id: string; name: string }, authType: number, username: string, roleId: string, date: string, remark: string,
    checked: number, checkDate: string, added: string, updated: string) =>
    db.run(sql`
      INSERT INTO school_auths (id, user_id, school_id, school_name, auth_type, username, school_role_id, date, image, remark, checked, reason, check_date, add_time, updated_at)
      VALUES (${newId()}, ${userId}, ${school.id}, ${school.name}, ${authType}, ${username}, ${roleId}, ${date}, '/files/seed/hall.png', ${remark}, ${checked}, '',
        ${checkDate}, ${added}, ${updated})`)
  if (nearest) {
    await insert('demo-user-4', { id: nearest.school_id, name: nearest.school_name }, 1, '周同学', '2019210456', '2026-06', '体育学院学生', 1, at(200), at(230), at(200))
  }
  const other = await db.get<{ id: string; name: string }>(sql`SELECT id, name FROM schools WHERE id <> ${nearest?.school_id ?? ''} ORDER BY sort LIMIT 1`)
  if (other) await insert('demo-user-5', other, 2, '游老师', 'T20150032', '', '', 0, '', now, now)
}

/**
 * Every activity the demo holds as finished has earned its site points; run after all seeds
 * that write recruits. (The players' points of those activities are in their seeded totals.)
 */
export async function seedSitePoints(ctx: ServiceContext): Promise<void> {
  // The WHERE also tells SQLite that ON CONFLICT belongs to the INSERT, not to a join.
  await ctx.db.run(sql`
    INSERT INTO points (owner_kind, owner_id, title, integral_type, integral, ref, add_time)
    SELECT 'site', CAST(site_id AS TEXT), '招募活动完成', 1, 5, 'recruit:' || id, date_time || ' ' || end_time || ':00' FROM recruits WHERE order_status = 5
    ON CONFLICT DO NOTHING`)
}
