import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { registerFreshUser, signIn } from './support/account'
import { nextDayOfKind } from './support/days'
import { fundedAccount, serviceCall } from './support/money'
import { partnerRecruit } from './support/recruits'
import { PHONE } from './support/phone'
import { ownSite } from './support/sites'
import { openFresh, screen, tabBar, titleBar } from './support/screens'

const CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'
const HOME = 'pages/tabbar/tabbar-court/tabbar-court'
const DETAIL = 'pages/tabbar/tabbar-order/order-details'

/** The operator command against this run's database; the running service pushes what it writes. */
function sendMessage(mobile: string, title: string, content: string, url = ''): void {
  execFileSync('npx', ['tsx', 'server/src/admin.ts', 'message', mobile, title, content, ...(url ? [url] : [])], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, TZ: PHONE.timezoneId },
    stdio: 'pipe',
  })
}

/** Many messages in one run of the operator code (one process instead of one per message). */
function sendMessages(mobile: string, contents: string[]): void {
  const script = `import('./server/src/admin.ts').then(async ({ runAdmin }) => {
    for (const c of JSON.parse(process.env.CONTENTS)) await runAdmin(['message', process.env.MOBILE, '通知', c])
  })`
  execFileSync('npx', ['tsx', '-e', script], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, TZ: PHONE.timezoneId, MOBILE: mobile, CONTENTS: JSON.stringify(contents) },
    stdio: 'pipe',
  })
}

const storedCount = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test('the message centre lists unread messages; a tap greys the row, lowers the badge and opens its route', async ({ page, baseURL }) => {
  const user = await registerFreshUser(page, baseURL!)
  sendMessage(user.mobile, '收藏', '有人收藏了您关注的场馆，去看看吧。', 'pages/tabbar/tabbar-mine/collect-list')
  sendMessage(user.mobile, '系统通知', '为保障运动安全，请在活动前做好热身。')

  await page.goto('/')
  await signIn(page, user.mobile, user.password)
  const home = screen(page, HOME)
  const entry = home.getByRole('button', { name: '消息' })
  await expect(entry.locator('.van-badge')).toHaveText('2')
  await page.screenshot({ path: '/tmp/g-shots/home-badge.png' })

  await entry.click()
  const centre = screen(page, CENTRE)
  await expect(centre.locator('.message-row')).toHaveCount(2)
  // The first tab carries the unread count of the reply.
  await page.getByRole('button', { name: '返回' }).last().click()
  const firstTab = tabBar(page).getByRole('button', { name: '首页' })
  await expect(firstTab.locator('.van-badge')).toHaveText('2')
  await entry.click()
  await expect(titleBar(page)).toContainText('消息')
  const rows = centre.locator('.message-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.filter({ hasText: '有人收藏了您关注的场馆' })).toHaveAttribute('data-read', 'no')
  await expect(rows.first().locator('.time')).toHaveText(/刚刚|分钟前/)
  await expect(centre.getByText('-- 没有更多了 --')).toBeVisible()
  await page.screenshot({ path: '/tmp/g-shots/message-centre.png' })

  await rows.filter({ hasText: '有人收藏了您关注的场馆' }).click()
  await expect(page).toHaveURL(/tabbar-mine\/collect-list$/)
  await expect(titleBar(page)).toContainText('我的收藏')

  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page).toHaveURL(new RegExp(CENTRE + '$'))
  const read = rows.filter({ hasText: '有人收藏了您关注的场馆' })
  await expect(read).toHaveAttribute('data-read', 'yes')
  await expect(read.locator('.content')).toHaveCSS('color', 'rgb(106, 108, 112)')
  await page.screenshot({ path: '/tmp/g-shots/message-read.png' })

  // A message without a route is only marked read.
  await rows.filter({ hasText: '为保障运动安全' }).click()
  await expect(rows.filter({ hasText: '为保障运动安全' })).toHaveAttribute('data-read', 'yes')
  await expect(page).toHaveURL(new RegExp(CENTRE + '$'))

  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page).toHaveURL(new RegExp(HOME + '$'))
  await expect(entry.locator('.van-badge')).toHaveCount(0)
  await expect(firstTab.locator('.van-badge')).toHaveCount(0)
})

test('a message created while the app is open arrives as a notification, raises the badge, and its tap opens the message centre', async ({ page, baseURL }) => {
  const user = await registerFreshUser(page, baseURL!)
  await page.goto('/')
  // The stream opens with the new token once the sign-in is stored.
  const stream = page.waitForResponse((r) => r.url().includes('system-api/message/push') && r.status() === 200)
  await signIn(page, user.mobile, user.password)
  await stream
  expect(await storedCount(page, 'badge_message')).toBeNull()

  sendMessage(user.mobile, '招募提醒', '您关注的球友发起了新的招募，去看看吧。')
  const banner = page.getByRole('alert').filter({ hasText: '招募提醒' })
  await expect(banner).toBeVisible()
  await expect(banner).toContainText('您关注的球友发起了新的招募')
  await expect.poll(() => storedCount(page, 'badge_message')).toBe('1')
  expect(await storedCount(page, 'badge_total_number')).toBe('1')
  await expect(page).toHaveTitle(/^\(1\) /)
  await page.screenshot({ path: '/tmp/g-shots/push-banner.png' })

  await banner.click()
  const centre = screen(page, CENTRE)
  await expect(page).toHaveURL(new RegExp(CENTRE + '$'))
  await expect(centre.locator('.message-row').filter({ hasText: '您关注的球友发起了新的招募' })).toHaveAttribute('data-read', 'no')
  // Opening the centre clears the counters and the icon number.
  await expect.poll(() => storedCount(page, 'badge_message')).toBe('0')
  expect(await storedCount(page, 'badge_total_number')).toBe('0')
  await expect(page).not.toHaveTitle(/^\(\d+\) /)

  // Back home, the message entry counts the pushed message as unread.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(screen(page, HOME).getByRole('button', { name: '消息' }).locator('.van-badge')).toHaveText('1')
})

test('a tap on a pushed message that names a screen opens that screen over the message centre, the message read', async ({ page, baseURL }) => {
  const user = await registerFreshUser(page, baseURL!)
  await page.goto('/')
  const stream = page.waitForResponse((r) => r.url().includes('system-api/message/push') && r.status() === 200)
  await signIn(page, user.mobile, user.password)
  await stream

  const FEEDBACK = 'pages/tabbar/tabbar-mine/feedback/feedback-list'
  sendMessage(user.mobile, '反馈已回复', '您的反馈有了新的回复。', FEEDBACK)
  const banner = page.getByRole('alert').filter({ hasText: '反馈已回复' })
  await expect(banner).toBeVisible()
  await banner.click()
  await expect(page).toHaveURL(new RegExp(FEEDBACK + '$'))
  await expect(screen(page, FEEDBACK)).toBeVisible()
  await page.screenshot({ path: '/tmp/g-shots/push-tap-route.png' })

  // Back lands on the centre, where the message shows as read.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page).toHaveURL(new RegExp(CENTRE + '$'))
  await expect(screen(page, CENTRE).locator('.message-row').filter({ hasText: '您的反馈有了新的回复' })).toHaveAttribute('data-read', 'yes')
})

test('the message centre pages by 18 as the list is scrolled to its end', async ({ page, baseURL }) => {
  const user = await registerFreshUser(page, baseURL!)
  sendMessages(user.mobile, Array.from({ length: 20 }, (_, i) => `第${i + 1}条通知`))
  await page.goto('/')
  await signIn(page, user.mobile, user.password)
  const asked: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('system-api/message/list')) asked.push(Number(url.searchParams.get('page')))
  })
  await screen(page, HOME).getByRole('button', { name: '消息' }).click()
  const centre = screen(page, CENTRE)
  const rows = centre.locator('.message-row')
  await expect(rows).toHaveCount(18)
  await expect(centre.getByText('-- 轻轻上拉 --')).toBeAttached()
  await page.screenshot({ path: '/tmp/g-shots/message-page1.png' })

  await rows.last().scrollIntoViewIfNeeded()
  await expect(rows).toHaveCount(20)
  await expect(centre.getByText('-- 没有更多了 --')).toBeVisible()
  await expect(centre.getByText('-- 轻轻上拉 --')).toHaveCount(0)
  expect(asked).toEqual([1, 2])
  // Every message shows once, whatever the order the service gives them in.
  const texts = await rows.locator('.content').allTextContents()
  expect(new Set(texts).size).toBe(20)
})

test('an open screen follows pushed messages: the home badge counts each one, and an open recruit reads itself again', async ({ page, baseURL, browser }) => {
  const base = baseURL!
  const creator = await fundedAccount(page, base, 300)
  await page.goto('/')
  const stream = page.waitForResponse((r) => r.url().includes('system-api/message/push') && r.status() === 200)
  await signIn(page, creator.mobile, creator.password)
  await stream
  const entry = screen(page, HOME).getByRole('button', { name: '消息' })
  await expect(entry.locator('.van-badge')).toHaveCount(0)

  // Without leaving the home screen, the badge goes up with every message pushed.
  sendMessage(creator.mobile, '系统通知', '第一条通知')
  await expect(entry.locator('.van-badge')).toHaveText('1')
  sendMessage(creator.mobile, '系统通知', '第二条通知')
  await expect(entry.locator('.van-badge')).toHaveText('2')
  await page.screenshot({ path: '/tmp/g-shots/home-badge-follows.png' })

  // The creator looks at their recruit while a partner signs up: the message about it refreshes it.
  const { orderId, share } = await partnerRecruit(page.request, base, creator.token, (await ownSite(page.request, base)).siteId, nextDayOfKind(1), 1)
  await openFresh(page, `${DETAIL}?id=${orderId}`)
  const detail = screen(page, DETAIL)
  const people = detail.locator('[data-test="detail-row"]').filter({ hasText: '招募人数' })
  await expect(people).toContainText('0/1')
  await expect(titleBar(page)).toContainText('招募中')
  const partner = await fundedAccount(page.request, base, 100)
  expect((await serviceCall(page.request, base, 'post', `site-api/order/user/apply/${orderId}/${share}`, partner.token)).code).toBe(0)
  await expect(people).toContainText('1/1')
  await expect(titleBar(page)).toContainText('招募完成')
  await expect(detail.getByText('报名情况（1)')).toBeVisible()
  await page.screenshot({ path: '/tmp/g-shots/recruit-follows-push.png' })

  // The partner looks at it while the creator withdraws: the message they get names their application, and the recruit reads itself again.
  const phone = await browser.newContext(test.info().project.use)
  const partnerPage = await phone.newPage()
  await partnerPage.goto('/')
  const partnerStream = partnerPage.waitForResponse((r) => r.url().includes('system-api/message/push') && r.status() === 200)
  await signIn(partnerPage, partner.mobile, partner.password)
  await partnerStream
  await openFresh(partnerPage, `${DETAIL}?id=${orderId}`)
  await expect(partnerPage.getByTestId('title-bar').last()).toContainText('招募完成')
  expect((await serviceCall(page.request, base, 'put', `site-api/order/recruit/${orderId}`, creator.token, { closeReason: '临时有事' })).code).toBe(0)
  await expect(partnerPage.getByTestId('title-bar').last()).toContainText('已撤销')
  await phone.close()
})
