/** Reference data every installation has: sports, levels, schools and the operating company. */
import { sql, type DB } from '../db/index.ts'

// The codes are stored in users' sports, in venues and in recruits: never renumber them.
export const SPORTS: [number, string][] = [
  [1, '羽毛球'],
  [2, '篮球'],
  [3, '足球'],
  [4, '乒乓球'],
  [5, '网球'],
  [6, '游泳'],
  [7, '排球'],
  [8, '健身'],
]

export const LEVELS: [number, string][] = [
  [1, '入门'],
  [2, '初级'],
  [3, '中级'],
  [4, '高级'],
  [5, '专业'],
]

export const SCHOOLS: [string, string][] = [
  ['1', '浙江大学'],
  ['2', '浙江工业大学'],
  ['3', '杭州电子科技大学'],
  ['4', '杭州师范大学'],
  ['5', '浙江理工大学'],
  ['6', '浙江工商大学'],
  ['7', '浙江财经大学'],
  ['8', '中国美术学院'],
  ['9', '浙江科技大学'],
  ['10', '浙大城市学院'],
]

export const COMPANY = {
  name: '岚驰体育',
  address: '浙江省杭州市西湖区文三路478号华星时代广场A座12层',
  phone: '0571-88776655',
  complaint: '0571-88776600',
}

/** Inserts what is missing; running it again changes nothing. */
export async function seedReference(db: DB): Promise<void> {
  await db.tx(async () => {
    for (const [i, [code, name]] of SPORTS.entries()) {
      await db.run(sql`INSERT INTO sports_types (code_id, name, sort) VALUES (${code}, ${name}, ${i}) ON CONFLICT DO NOTHING`)
    }
    for (const [i, [id, name]] of LEVELS.entries()) {
      await db.run(sql`INSERT INTO user_levels (id, name, sort) VALUES (${id}, ${name}, ${i}) ON CONFLICT DO NOTHING`)
    }
    for (const [i, [id, name]] of SCHOOLS.entries()) {
      await db.run(sql`INSERT INTO schools (id, name, sort) VALUES (${id}, ${name}, ${i}) ON CONFLICT DO NOTHING`)
    }
    await db.run(
      sql`INSERT INTO company (id, name, address, phone, complaint) VALUES (1, ${COMPANY.name}, ${COMPANY.address}, ${COMPANY.phone}, ${COMPANY.complaint})
          ON CONFLICT DO NOTHING`,
    )
  })
}
