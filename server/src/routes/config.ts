/** Configuration and reference data, and the text-message verification code. */
import { areaList } from '@vant/area-data'
import type { Routes } from '../context.ts'
import { sql } from '../db/index.ts'
import { ok } from '../envelope.ts'
import { phoneCodes } from '../domain/access/codes.ts'
import { versionRecord } from '../domain/releases/release.ts'
import { Type } from 'typebox'
import { Done, Reply } from '../../../contract/common.ts'
import { AppVersion, Company, MobileParam, RegionNode, School, SportsType, UserLevel } from '../../../contract/config.ts'

/** The region tree: one root whose children are the provinces, then cities, then districts. */
export function regionTree(): RegionNode[] {
  const provinces = new Map<string, RegionNode>()
  const cities = new Map<string, RegionNode>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    provinces.set(code.slice(0, 2), { code, name, children: [] })
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city: RegionNode = { code, name, children: [] }
    cities.set(code.slice(0, 4), city)
    provinces.get(code.slice(0, 2))?.children!.push(city)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cities.get(code.slice(0, 4))?.children!.push({ code, name })
  }
  return [{ code: '0', name: '全国', children: [...provinces.values()] }]
}

const routes: Routes = (app, ctx) => {
  const { db, settings } = ctx
  let regions: RegionNode[] | null = null

  // Read per request: a release published by the operator's command is announced at once.
  app.get('/config-api/config/app', { schema: { response: Reply(AppVersion) } }, async (req) => ok(await versionRecord(db, settings.appVersion, `${req.server.publicOrigin()}/`)))

  app.get('/config-api/config/company', { schema: { response: Reply(Company) } }, async () =>
    ok((await db.get<Company>(sql`SELECT name, address, phone, complaint FROM company WHERE id = 1`)) ?? null),
  )

  app.get('/config-api/config/sports/type', { schema: { response: Reply(Type.Array(SportsType)) } }, async () =>
    ok((await db.all<{ code_id: number; name: string }>(sql`SELECT code_id, name FROM sports_types ORDER BY sort, code_id`)).map((r): SportsType => ({ codeId: r.code_id, name: r.name }))),
  )

  app.get('/config-api/config/user/level', { schema: { response: Reply(Type.Array(UserLevel)) } }, async () =>
    ok(await db.all<UserLevel>(sql`SELECT id, name FROM user_levels ORDER BY sort, id`)),
  )

  app.get('/system-api/school/all', { schema: { response: Reply(Type.Array(School)) } }, async () =>
    ok(await db.all<School>(sql`SELECT id, name FROM schools ORDER BY sort, id`)),
  )

  app.get('/system-api/city/all', { schema: { response: Reply(Type.Array(RegionNode)) } }, async () => ok((regions ??= regionTree())))

  app.get<{ Params: MobileParam }>(
    '/system-api/phone/code/:mobile',
    { schema: { params: MobileParam, response: Reply(Done) } },
    async (req) => {
      await phoneCodes(ctx).request(req.params.mobile, req.ip)
      return ok(true, '验证码发送成功')
    },
  )
}

export default routes
