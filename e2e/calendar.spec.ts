/**
 * Adding a recruit to the calendar: a player who signed up saves it from the recruit's detail and
 * from their application's detail; the file holds one event at the site, in China time, with a
 * reminder an hour before.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { signIn } from './support/account'
import { fundedAccount, serviceCall } from './support/money'
import { nextDayOfKind } from './support/days'
import { partnerRecruit } from './support/recruits'
import { ownSite } from './support/sites'
import { openFresh, screen, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/share-shots'
mkdirSync(SHOTS, { recursive: true })

const DETAIL = 'pages/tabbar/tabbar-order/order-details'
const APPLICATION = 'pages/tabbar/tabbar-mine/apply/apply-details'

interface Recruit {
  dateTime: string
  startTime: string
  endTime: string
  siteDetail: { siteName: string; provinceName: string; cityName: string; districtName: string; address: string }
  venueDetail: { name: string }
}

/** "20270106T230000Z" for a China wall-clock time (UTC+8 all year). */
function utcOf(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const [h, min] = time.split(':').map(Number)
  return new Date(Date.UTC(y, m - 1, d, h, min) - 8 * 3_600_000).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '')
}

/** Taps "加入日历" on a screen and answers the downloaded file's name and text, its folded lines joined. */
async function saveCalendar(page: Page, route: string, shotName: string): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download')
  await screen(page, route).getByRole('button', { name: '加入日历' }).click()
  const file = await download
  await expect(toast(page, '日历文件已下载')).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${shotName}.png` })
  const text = readFileSync((await file.path())!, 'utf8').replace(/\r?\n[ \t]/g, '')
  return { name: file.suggestedFilename(), text }
}

test('a player saves the recruit they signed up to as a calendar event, from the recruit and from their application', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const base = baseURL!
  const creator = await fundedAccount(page, base, 500)
  const player = await fundedAccount(page, base, 100)
  const { orderId, share } = await partnerRecruit(page.request, base, creator.token, (await ownSite(page.request, base)).siteId, nextDayOfKind(1), 2)
  const applied = await serviceCall<string>(page.request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, player.token)
  expect(applied.code).toBe(0)
  const r = (await serviceCall<Recruit>(page.request, base, 'get', `site-api/order/info/${orderId}`, player.token)).data
  const s = r.siteDetail
  const expected = [
    'BEGIN:VEVENT',
    `SUMMARY:${s.siteName} ${r.venueDetail.name}`,
    `DTSTART:${utcOf(r.dateTime, r.startTime)}`,
    `DTEND:${utcOf(r.dateTime, r.endTime)}`,
    `LOCATION:${s.provinceName}${s.cityName}${s.districtName}${s.address}`,
    'TRIGGER:-PT1H',
  ]

  await signIn(page, player.mobile, player.password)
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  await expect(screen(page, DETAIL).getByRole('button', { name: '取消报名' })).toBeVisible()
  const fromRecruit = await saveCalendar(page, DETAIL, 'calendar-recruit')
  expect(fromRecruit.name).toBe(`recruit-${orderId}.ics`)
  const lines = fromRecruit.text.split(/\r?\n/)
  for (const line of expected) expect(lines).toContain(line)
  expect(fromRecruit.text.match(/BEGIN:VEVENT/g)).toHaveLength(1)
  expect(lines).toContain(`URL:${base}#/${DETAIL}?id=${orderId}`)

  await openFresh(page, `${APPLICATION}?id=${applied.data}`)
  await expect(screen(page, APPLICATION).getByText('招募详情')).toBeVisible()
  const fromApplication = await saveCalendar(page, APPLICATION, 'calendar-application')
  // The same event: a calendar that has it already updates it.
  expect(fromApplication.text.replace(/^DTSTAMP:.*$/m, '')).toBe(fromRecruit.text.replace(/^DTSTAMP:.*$/m, ''))
})
