/**
 * Site managers for the demo: one with an approved partner site (venues with special prices,
 * closures, a day price, recruits held there, some settled into the site's account), one whose
 * application is under review and one whose application was rejected. Every amount is a real
 * ledger posting: players top up from the seed clearing account, pay into escrow, and settled
 * recruits move their venue fee from escrow to the site.
 */
import type { ServiceContext } from '../context.ts'
import { hashPassword } from '../domain/access/auth.ts'
import { newId, sql } from '../db/index.ts'
import { dayText, timeText } from '../domain/clock.ts'
import { clearingAccount, ESCROW, move, siteAccount, userAccount } from '../domain/ledger.ts'
import { hourPrice } from '../domain/sites/occupancy.ts'
import type { VenueRow } from '../domain/sites/sites.ts'
import { DEFAULT_LAT, DEFAULT_LNG } from './users.ts'

export interface SiteAdminUser {
  id: string
  mobile: string
  nickname: string
  role: string
}

export const SITE_ADMIN_USERS: SiteAdminUser[] = [
  { id: 'demo-curator-1', mobile: '13800000007', nickname: '周馆长', role: '场馆管理（已审核通过）' },
  { id: 'demo-curator-2', mobile: '13800000008', nickname: '林经理', role: '场馆申请审核中' },
  { id: 'demo-curator-3', mobile: '13800000009', nickname: '钱老板', role: '场馆申请未通过' },
]

const [MANAGER, REVIEWING, REJECTED] = SITE_ADMIN_USERS.map((u) => u.id) as [string, string, string]
/** The two applicants also play at the manager's site; their bookings fill its days. */
const PLAYERS = [REVIEWING, REJECTED]

// Kept in fen like every amount.
const spans = (yuan: number) => [
  { beginDate: '08:00', endDate: '12:00', price: yuan * 100 },
  { beginDate: '12:00', endDate: '18:00', price: (yuan + 10) * 100 },
  { beginDate: '18:00', endDate: '22:00', price: (yuan + 30) * 100 },
]

// [name, sports, capacity, default price in fen, working-day yuan, weekend yuan, holiday yuan]
const VENUES: [string, number, number, number, number, number, number][] = [
  ['1号场', 1, 4, 6000, 60, 80, 100],
  ['2号场', 1, 4, 6000, 60, 80, 100],
  ['3号场', 1, 4, 5000, 50, 70, 90],
  ['篮球场', 2, 10, 15000, 150, 180, 200],
]

export async function seedSiteAdmin(ctx: ServiceContext): Promise<void> {
  const { db, clock, settings } = ctx
  const nowMs = clock.now()
  const now = timeText(nowMs)
  const day = (offset: number) => dayText(nowMs + offset * 86_400_000)
  const hashes = await Promise.all(SITE_ADMIN_USERS.map(() => hashPassword(settings.demoPassword)))

  await db.tx(async () => {
    for (const [i, u] of SITE_ADMIN_USERS.entries()) {
      await db.run(sql`
        INSERT INTO users (id, mobile, password_hash, nickname, gender, sports, lat, lng, created_at)
        VALUES (${u.id}, ${u.mobile}, ${hashes[i]}, ${u.nickname}, 1, '[1]', ${DEFAULT_LAT + 0.003 * (i + 1)}, ${DEFAULT_LNG - 0.002 * (i + 1)}, ${now})`)
    }

    const site = async (name: string, adminId: string, address: string, dLat: number, photos: string[], checked: number, reason: string, partner: number) => {
      const manager = adminId === MANAGER
      const introduction = `<p>${name}，场地宽敞明亮，配有更衣室和停车位。</p>`
      const id = await db.value<number>(sql`
        INSERT INTO sites (name, admin_id, province_no, city_no, district_no, province_name, city_name, district_name, address, lat, lng,
          start_time, end_time, linkman, link_tel, photo, introduction, checked, reason, authenticated, created_at, updated_at)
        VALUES (${name}, ${adminId}, 330000, 330100, 330106, '浙江省', '杭州市', '西湖区', ${address}, ${DEFAULT_LAT + dLat}, ${DEFAULT_LNG + dLat}, '08:00', '22:00',
          ${manager ? '周先生' : ''}, ${manager ? '0571-88886666' : '13900001111'}, ${JSON.stringify(photos)}, ${introduction}, ${checked}, ${reason}, ${partner},
          ${now}, ${now})
        RETURNING id`)
      return id!
    }
    const siteId = await site('岚驰示范羽毛球馆', MANAGER, '文二路88号', 0.0045, ['/files/seed/badminton.png', '/files/seed/hall.png'], 1, '', 1)
    await site('林氏篮球公园', REVIEWING, '古墩路200号', -0.0085, ['/files/seed/basketball.png'], 0, '', 0)
    await site('钱塘乒乓球馆', REJECTED, '天目山路12号', 0.0135, ['/files/seed/pingpong.png'], 2, '场馆照片不清晰，请重新上传', 0)

    const venueIds: string[] = []
    for (const [sort, [name, sports, people, price, work, weekend, holiday]] of VENUES.entries()) {
      const id = newId()
      const groups = [
        { type: 1, list: spans(work) },
        { type: 6, list: spans(weekend) },
        { type: 8, list: spans(holiday) },
      ]
      await db.run(sql`
        INSERT INTO venues (id, site_id, name, people, sports, price, holidays_price, sort, created_at)
        VALUES (${id}, ${siteId}, ${name}, ${people}, ${sports}, ${price}, ${JSON.stringify(groups)}, ${sort}, ${now})`)
      venueIds.push(id)
    }

    const closure = (venue: number, offset: number, begin: string, end: string) =>
      db.run(sql`INSERT INTO venue_closures (venue_id, date, begin_time, end_time, created_at) VALUES (${venueIds[venue]}, ${day(offset)}, ${begin}, ${end}, ${now})`)
    await closure(0, 1, '20:00', '22:00')
    await closure(1, 2, '08:00', '10:00')
    await closure(3, 3, '12:00', '14:00')
    await db.run(sql`INSERT INTO venue_day_prices (venue_id, date, begin_time, end_time, price) VALUES (${venueIds[1]}, ${day(1)}, '18:00', '19:00', 15000)`)

    // [venue, day offset, start hour, hours, kind (1 partners, 4 booking), state]
    const plan: [number, number, number, number, 1 | 4, number][] = [
      [0, -5, 9, 2, 4, 5],
      [1, -4, 19, 2, 4, 5],
      [3, -3, 14, 2, 4, 5],
      [2, -2, 10, 1, 4, 5],
      [0, -2, 18, 2, 1, 7],
      [0, 1, 10, 2, 4, 2],
      [1, 1, 14, 2, 1, 1],
      [3, 2, 18, 2, 4, 2],
      [2, 3, 9, 1, 1, 1],
      [0, 4, 19, 2, 4, 2],
    ]
    const hh = (h: number) => `${String(h).padStart(2, '0')}:00`
    for (const [n, [v, offset, hour, hours, kind, state]] of plan.entries()) {
      const venue = (await db.get<VenueRow>(sql`SELECT * FROM venues WHERE id = ${venueIds[v]}`))!
      const date = day(offset)
      let fee = 0
      for (let h = hour; h < hour + hours; h++) fee += await hourPrice(db, venue, date, hh(h))
      const total = kind === 4 ? 0 : 3
      // Partners split the venue fee; the creator pays it whole now at a partner site.
      const venueFee = kind === 1 ? Math.round(fee / (total + 1)) : fee
      const creator = PLAYERS[n % PLAYERS.length]!
      const at = timeText(nowMs + (offset - 2) * 86_400_000 + n * 600_000)
      const id = newId()
      await db.run(sql`
        INSERT INTO recruits (id, order_type, order_status, venue_id, site_id, add_user, date_time, start_time, end_time, gender, min_age, max_age,
          recruit_total, recruit_num, user_level, user_level_name, venue_fee, pay_fee, paid, venue_total, authenticated, add_time, update_time)
        VALUES (${id}, ${kind}, ${state}, ${venue.id}, ${siteId}, ${creator}, ${date}, ${hh(hour)}, ${hh(hour + hours)}, 3, 18, 50,
          ${total}, 0, '2', '初级', ${venueFee}, ${fee}, ${fee}, ${fee}, 1, ${at}, ${at})`)
      await move(db, clearingAccount('seed'), userAccount(creator), fee, { kind: 'recharge', ref: 'seed', remark: '演示账户充值', at })
      await move(db, userAccount(creator), ESCROW, fee, { kind: 'recruit', ref: id, remark: '发起招募', at })
      if (state === 5) await move(db, ESCROW, siteAccount(siteId), fee, { kind: 'settle', ref: id, remark: '场地费结算', at })
      if (state === 7) await move(db, ESCROW, userAccount(creator), fee, { kind: 'refund', ref: id, remark: '招募失败退款', at })
    }
  })
}
