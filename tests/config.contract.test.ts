// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { startService, type TestService } from './support/service'
import { lastCode } from './support/codes'

/**
 * One service serves the whole file, so its database, clock and code file are shared. That is why
 * the two tests that request codes use different mobile numbers: a code sent to one number must
 * not count against the other.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('reference data', () => {
  it('announces the app version as the latest release', async () => {
    // A relative path resolves against the working directory, so the tests have to be started from
    // the folder that holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
    const r = await svc.call<Record<string, unknown>>('GET', 'config-api/config/app')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ version, iosVersion: version, vtype: 'release', name: '岚驰体育', androidUrl: '#', iosUrl: '#' })
  })

  it('keeps the sports codes that venues and users refer to', async () => {
    const r = await svc.call<{ codeId: number; name: string }[]>('GET', 'config-api/config/sports/type')
    // Gluing code and name together compares codes, names and order in one step. Renumbering,
    // renaming or reordering a sport fails here.
    expect(r.data.map((s) => `${s.codeId}${s.name}`)).toEqual(['1羽毛球', '2篮球', '3足球', '4乒乓球', '5网球', '6游泳', '7排球', '8健身'])
  })

  it('answers levels, schools and the company', async () => {
    const [levels, schools, company] = await Promise.all([
      svc.call<{ id: number; name: string }[]>('GET', 'config-api/config/user/level'),
      svc.call<{ id: string; name: string }[]>('GET', 'system-api/school/all'),
      svc.call<Record<string, string>>('GET', 'config-api/config/company'),
    ])
    expect(levels.data[0]).toEqual({ id: 1, name: '入门' })
    // The count is a lower bound, so schools can be added, while the first entry is pinned
    // exactly.
    expect(schools.data.length).toBeGreaterThan(3)
    expect(schools.data[0]).toEqual({ id: '1', name: '浙江大学' })
    expect(company.data).toMatchObject({ name: '岚驰体育', address: expect.stringContaining('杭州') })
    expect(company.data.phone).toMatch(/^[\d-]+$/)
    expect(company.data.complaint).toMatch(/^[\d-]+$/)
  })

  it('answers the region tree as root → provinces → cities → districts', async () => {
    type Node = { code: string; name: string; children?: Node[] }
    const r = await svc.call<Node[]>('GET', 'system-api/city/all')
    expect(r.data).toHaveLength(1)
    // The non-null assertions do no checking. If a name is absent, find gives undefined and the
    // next access throws, which also fails the test.
    const zhejiang = r.data[0].children!.find((p) => p.name === '浙江省')!
    const hangzhou = zhejiang.children!.find((c) => c.name === '杭州市')!
    const xihu = hangzhou.children!.find((d) => d.name === '西湖区')!
    expect([zhejiang.code, hangzhou.code, xihu.code]).toEqual(['330000', '330100', '330106'])
    expect(r.data[0].children!.length).toBeGreaterThan(30)
  })
})

describe('verification codes', () => {
  it('writes one line per code to the code file, and refuses a second within 60 s', async () => {
    const mobile = '13912340001'
    const first = await svc.call('GET', `system-api/phone/code/${mobile}`)
    expect(first).toMatchObject({ code: 0, data: true })
    // The answer carries just true, so the code itself has to be read from the service's data
    // folder.
    expect(lastCode(svc.dataDir, mobile)).toMatch(/^\d{4}$/)
    // The clock has not been moved since the first call, so this one falls inside the 60 seconds.
    const again = await svc.call('GET', `system-api/phone/code/${mobile}`)
    expect(again.code).not.toBe(0)
    expect(again.msg).toMatch(/频繁/)
  })

  it('refuses a number that is not a mainland mobile number', async () => {
    const r = await svc.call('GET', 'system-api/phone/code/12345')
    expect(r).toMatchObject({ code: 50000, msg: '手机号不正确' })
  })

  it('allows ten codes a day per number, a minute apart', async () => {
    const mobile = '13912340002'
    const start = svc.ctx.clock.offset
    // Start of a local day plus some hours, so the ten minutes stay inside one day.
    const base = new Date(svc.ctx.clock.now())
    base.setHours(9, 0, 0, 0)
    // Steps of 61 seconds clear the one-minute spacing: i = 0 is 09:00:00, i = 9 is 09:09:09 and
    // the eleventh call is 09:10:10. Real time is read anew per call, so the time the requests
    // take does not add up.
    const offsetAt = (minute: number) => base.getTime() + minute * 61_000 - Date.now()
    try {
      for (let i = 0; i < 10; i++) {
        svc.ctx.clock.setOffset(offsetAt(i))
        expect((await svc.call('GET', `system-api/phone/code/${mobile}`)).code).toBe(0)
      }
      // The spacing is respected here too, so the refusal can come from the daily count alone; the
      // message asks for 上限, not 频繁.
      svc.ctx.clock.setOffset(offsetAt(10))
      const eleventh = await svc.call('GET', `system-api/phone/code/${mobile}`)
      expect(eleventh.code).toBe(50000)
      expect(eleventh.msg).toMatch(/上限/)
      svc.ctx.clock.setOffset(offsetAt(10) + 86_400_000)
      expect((await svc.call('GET', `system-api/phone/code/${mobile}`)).code).toBe(0)
    } finally {
      // Restored even when an expectation throws, because a shifted clock would reach whatever
      // runs next on this service.
      svc.ctx.clock.setOffset(start)
    }
  })
})
