// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { testDatabase } from './support/service'
import { buildService } from '../server/src/app.ts'
import { newId, sql } from '../server/src/db/index.ts'
import { dayText, timeText } from '../server/src/domain/clock.ts'
import { clearingAccount, move, userAccount } from '../server/src/domain/ledger.ts'
import { createUser } from '../server/src/domain/people/users.ts'
import { momentOf } from '../server/src/domain/recruits/records.ts'
import type { ServiceContext } from '../server/src/context.ts'

const DAY = 86_400_000
const PRICE = 6000
// Never today, whatever the hour the tests run at.
const day = dayText(Date.now() + 3 * DAY)
const offsetTo = (time: string) => momentOf(day, time) - Date.now()
const hh = (h: number) => `${String(h).padStart(2, '0')}:00`

describe('reminders of an activity’s start', () => {
  it('reach the creator and everyone signed up once, two hours ahead, across restarts with other clock offsets; never for a withdrawn or unpaid recruit', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lanchi-remind-'))
    const { databaseUrl, drop } = await testDatabase()
    const start = (time: string) =>
      buildService({ dataDir, databaseUrl, port: 0, staticDir: path.join(dataDir, 'none'), seedDemo: false, clockOffsetMs: offsetTo(time) })
    let service = await start('00:00')
    try {
      const call = async <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, token: string, body?: unknown) =>
        (await service.app.inject({ method, url: `/${url}`, headers: { 'ACCESS-TOKEN': token }, ...(body === undefined ? {} : { payload: body as object }) })).json<{
          code: number
          msg: string
          data: T
        }>()
      const ctx = (): ServiceContext => service.ctx
      let mobile = 13500000000
      const person = async (fen: number) => {
        const db = ctx().db
        const id = await createUser(db, { mobile: String(mobile++), createdAt: timeText(Date.now()) })
        if (fen) await db.tx(() => move(db, clearingAccount('seed'), userAccount(id), fen, { kind: 'recharge', ref: 't', remark: '', at: timeText(Date.now()) }))
        return { id, token: await ctx().tokens.issue(id) }
      }
      const now = timeText(Date.now())
      const siteId = await ctx().db.value(
        sql`INSERT INTO sites (name, lat, lng, start_time, end_time, checked, authenticated, photo, created_at, updated_at)
           VALUES ('提醒测试馆', 31.0, 121.0, '00:00', '24:00', 1, 1, '[]', ${now}, ${now}) RETURNING id`,
      )
      const venueId = newId()
      await ctx().db.run(sql`INSERT INTO venues (id, site_id, name, people, sports, price, created_at) VALUES (${venueId}, ${siteId}, '2号场', 4, 1, ${PRICE}, ${now})`)
      const recruit = async (token: string, from: number, to: number) => {
        const payFee = (to - from) * PRICE
        const r = await call<string>('POST', 'site-api/order/recruit', token, {
          venueId, dateTime: day, startTime: hh(from), endTime: hh(to), dateStr: `${hh(from)}-${hh(to)}`, orderType: 1, gender: 3, ages: [3, 100],
          minAge: 3, maxAge: 100, recruitTotal: 3, userLevel: '', userLevelName: '', teachingFee: 0, teachingFee1: '', venueFee: Math.ceil(payFee / 4),
          payFee, payFee1: '', inputPayFee: 0,
        })
        expect(r, r.msg).toMatchObject({ code: 0 })
        return { id: r.data, share: Math.ceil(payFee / 4) }
      }

      const [creator, a, gone, late, withdrawer, poor] = [await person(90_000), await person(90_000), await person(90_000), await person(90_000), await person(90_000), await person(0)]
      const main = await recruit(creator.token, 10, 11)
      expect((await call('POST', `site-api/order/user/apply/${main.id}/${main.share}`, a.token)).code).toBe(0)
      expect((await call('POST', `site-api/order/user/apply/${main.id}/${main.share}`, gone.token)).code).toBe(0)
      expect((await call('PUT', `site-api/order/user/apply/${main.id}`, gone.token, { closeReason: '' })).code).toBe(0)
      const withdrawn = await recruit(withdrawer.token, 11, 12)
      expect((await call('PUT', `site-api/order/recruit/${withdrawn.id}`, withdrawer.token, { closeReason: '有事' })).code).toBe(0)
      // Waits for a payment that never comes: it lapses before anyone is reminded.
      await recruit(poor.token, 9, 10)

      const reminders = async (p: { id: string; token: string }) => {
        // Any request applies the time rules first.
        await call('GET', 'system-api/message/not/read/count', p.token)
        return ctx().db.all<{ content: string; url: string }>(sql`SELECT content, url FROM messages WHERE user_id = ${p.id} AND title = '活动提醒' ORDER BY id`)
      }
      const counts = async () => Promise.all([creator, a, gone, late, withdrawer, poor].map(async (p) => (await reminders(p)).length))

      ctx().clock.setOffset(offsetTo('07:59'))
      expect(await counts()).toEqual([0, 0, 0, 0, 0, 0])

      ctx().clock.setOffset(offsetTo('08:01'))
      const url = `pages/tabbar/tabbar-order/order-details?id=${main.id}`
      expect(await reminders(creator)).toEqual([{ content: `您发起的活动将于${day} 10:00-11:00在提醒测试馆（2号场）开始，请准时到场。`, url }])
      expect(await reminders(a)).toEqual([{ content: `您报名的活动将于${day} 10:00-11:00在提醒测试馆（2号场）开始，请准时到场。`, url }])

      // A restart with the clock set back, then another further on: nobody is reminded again.
      for (const time of ['08:00', '09:05']) {
        await service.app.close()
        service = await start(time)
        expect(await counts()).toEqual([1, 1, 0, 0, 0, 0])
      }

      // Someone who signs up inside the two hours is reminded once too.
      service.ctx.clock.setOffset(offsetTo('09:10'))
      expect((await call('POST', `site-api/order/user/apply/${main.id}/${main.share}`, late.token)).code).toBe(0)
      service.ctx.clock.setOffset(offsetTo('09:20'))
      expect(await counts()).toEqual([1, 1, 0, 1, 0, 0])
      expect(await ctx().db.value(sql`SELECT COUNT(*) FROM reminders`)).toBe(3)
    } finally {
      await service.app.close()
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
