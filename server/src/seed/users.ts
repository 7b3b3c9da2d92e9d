/** Demo accounts for an empty database; their password is the DEMO_PASSWORD setting. */
import type { ServiceContext } from '../context.ts'
import { hashPassword } from '../domain/access/auth.ts'
import { sql, type DB } from '../db/index.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { timeText } from '../domain/clock.ts'
import { clearingAccount, move, userAccount } from '../domain/ledger.ts'

export interface DemoUser {
  id: string
  mobile: string
  nickname: string
  gender: number
  birthday: string
  sports: number[]
  introduction: string
  integral: number
  /** Opening wallet balance in fen (one posting from the seed clearing account). */
  balance: number
  /** Offset from the default position (GCJ-02 30.2741, 120.1551), degrees. */
  dLat: number
  dLng: number
  role: string
}

// Fixed ids so that other seeds (sites, recruits, favourites) can refer to the demo users.
export const DEMO_USERS: DemoUser[] = [
  { id: 'demo-user-1', mobile: '13800000001', nickname: '小岚', gender: 2, birthday: '1996-05-12', sports: [1, 5], introduction: '周末羽毛球，欢迎约球！', integral: 320, balance: 50000, dLat: 0.004, dLng: -0.003, role: '演示用户（有余额）' },
  { id: 'demo-user-2', mobile: '13800000002', nickname: '阿驰', gender: 1, birthday: '1992-09-03', sports: [2, 3], introduction: '篮球五年，控卫。', integral: 180, balance: 20000, dLat: -0.006, dLng: 0.005, role: '演示用户（有余额）' },
  { id: 'demo-user-3', mobile: '13800000003', nickname: '羽球达人', gender: 1, birthday: '1988-01-20', sports: [1], introduction: '羽毛球业余二级。', integral: 560, balance: 0, dLat: 0.011, dLng: 0.008, role: '演示用户' },
  { id: 'demo-user-4', mobile: '13800000004', nickname: '周末篮球', gender: 1, birthday: '1999-11-30', sports: [2], introduction: '', integral: 90, balance: 0, dLat: -0.012, dLng: -0.01, role: '演示用户' },
  { id: 'demo-user-5', mobile: '13800000005', nickname: '游泳健将', gender: 2, birthday: '2001-07-08', sports: [6, 8], introduction: '每天一千米。', integral: 240, balance: 0, dLat: 0.02, dLng: -0.015, role: '演示用户' },
  { id: 'demo-user-6', mobile: '13800000006', nickname: '健身打卡', gender: 3, birthday: '1995-03-15', sports: [8, 4], introduction: '乒乓球和撸铁。', integral: 40, balance: 0, dLat: -0.018, dLng: 0.02, role: '演示用户' },
]

/** The demo coach (of demo-user-3), whom the seeded lessons and comments name. */
export const DEMO_COACH_ID = 'demo-coach-1'
export const DEFAULT_LAT = 30.2741
export const DEFAULT_LNG = 120.1551

const hasUsers = async (db: DB) => (await db.get(sql`SELECT 1 FROM users LIMIT 1`)) !== undefined

/**
 * Writes the demo accounts into a database without users; answers whether it did. Instances
 * starting together on one database all try: the first to write them seeds the demo, the others
 * find them there (or collide with them) and leave the demo to it.
 */
export async function seedUsers(ctx: ServiceContext): Promise<boolean> {
  const { db, clock, settings } = ctx
  if (await hasUsers(db)) return false
  const now = timeText(clock.now())
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(settings.demoPassword)))
  try {
    return await db.tx(async () => {
      if (await hasUsers(db)) return false
      for (const [i, u] of DEMO_USERS.entries()) {
        await db.run(sql`
          INSERT INTO users (id, mobile, password_hash, nickname, gender, birthday, sports, introduction, integral, lat, lng, created_at)
          VALUES (${u.id}, ${u.mobile}, ${hashes[i]}, ${u.nickname}, ${u.gender}, ${u.birthday}, ${JSON.stringify(u.sports)}, ${u.introduction},
            ${u.integral}, ${DEFAULT_LAT + u.dLat}, ${DEFAULT_LNG + u.dLng}, ${now})`)
        if (u.balance) await move(db, clearingAccount('seed'), userAccount(u.id), u.balance, { kind: 'recharge', ref: 'seed', remark: '演示账户充值', at: now })
      }
      return true
    })
  } catch (err) {
    if (isUniqueViolation(err) && (await hasUsers(db))) return false
    throw err
  }
}
