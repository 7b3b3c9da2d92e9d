import { expect, test, type Page } from '@playwright/test'
import { registerFreshUser, signIn } from './support/account'
import { dayAhead } from './support/days'
import { fundedAccount } from './support/money'
import { partnerRecruit } from './support/recruits'
import { anotherPhone, openFresh, screen, shotsIn, titleBar, toast } from './support/screens'
import { ownSite } from './support/sites'

const QUESTIONS = 'pages/tabbar/tabbar-order/answer-question'
const ANSWERS = 'pages/tabbar/tabbar-order/answer-detail'
const REPLY = 'pages/tabbar/tabbar-order/reply-detail'
const MINE = 'pages/tabbar/tabbar-order/mysolve'

const shot = shotsIn('/tmp/peopleapp-shots')

async function signedIn(page: Page, baseURL: string): Promise<void> {
  const me = await registerFreshUser(page, baseURL)
  await page.goto('/')
  await signIn(page, me.mobile, me.password)
}

/** A recruit of the journey's own: a fresh creator's, on a site of its own, tomorrow. */
async function ownRecruit(page: Page, baseURL: string): Promise<string> {
  const creator = await fundedAccount(page, baseURL, 500)
  const { siteId } = await ownSite(page.request, baseURL)
  return (await partnerRecruit(page.request, baseURL, creator.token, siteId, dayAhead(1))).orderId
}

test('a question asked on a recruit is answered from another phone, and the asker replies to the answer', async ({ page, browser, baseURL }) => {
  const orderId = await ownRecruit(page, baseURL!)
  const question = `周六${Date.now() % 1000}号场有灯吗`
  // Markup, "&", "?" and "#" are shown as typed and survive the trip to the reply screen.
  const answer = '有<b>灯</b>&空调?#2号'

  // The asker reaches the questions from the recruit detail.
  await signedIn(page, baseURL!)
  await openFresh(page, `pages/tabbar/tabbar-order/order-details?id=${orderId}`)
  await page.getByText(/^问大家\(\d+\)$/).locator('..').getByText('更多').click()
  const list = screen(page, QUESTIONS)
  await expect(titleBar(page)).toContainText(/问大家\(\d+\)/)
  const input = list.getByPlaceholder('向发起者提问(4~40字)')
  await expect(input).toHaveAttribute('maxlength', '40')
  await input.fill('有灯吗')
  await list.getByRole('button', { name: '提问' }).click()
  await expect(toast(page, '请输入4~40字的提问内容')).toBeVisible()
  // The button takes no tap for 2000 ms after the last one.
  await page.waitForTimeout(2100)
  await input.fill(question)
  await list.getByRole('button', { name: '提问' }).click()
  await expect(toast(page, '提问成功')).toBeVisible()
  await expect(input).toHaveValue('')
  const mine = list.getByTestId('question').filter({ hasText: question.slice(0, 12) })
  await expect(mine).toContainText('暂无回答')
  await expect(mine).toContainText('去回答')
  await shot(page, 'questions')

  await titleBar(page).getByRole('button', { name: '我的问答' }).click()
  const own = screen(page, MINE).getByTestId('my-question')
  await expect(own).toHaveCount(1)
  await expect(own).toContainText('暂无回答')

  // Another phone answers.
  const other = await anotherPhone(browser, baseURL!)
  await signedIn(other, baseURL!)
  await openFresh(other, `${QUESTIONS}?id=${orderId}`)
  await screen(other, QUESTIONS).getByTestId('question').filter({ hasText: question.slice(0, 12) }).click()
  const detail = screen(other, ANSWERS)
  await expect(detail).toContainText(question)
  await expect(detail).toContainText('提问于')
  await expect(detail.getByText('暂时还没有回答哦')).toBeVisible()
  await detail.getByPlaceholder('我来回答').fill(answer)
  await detail.getByRole('button', { name: '发送' }).click()
  await expect(toast(other, '回答成功')).toBeVisible()
  await expect(detail.getByText('共有1条回答')).toBeVisible()
  await expect(detail.getByTestId('answer')).toContainText(answer)
  await shot(other, 'answer-detail')
  await other.context().close()

  // The asker's own list loads once when opened: open it again.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(list.getByTestId('question').filter({ hasText: question.slice(0, 12) })).toContainText(':有<b>灯</b...')
  await titleBar(page).getByRole('button', { name: '我的问答' }).click()
  await expect(screen(page, MINE).getByTestId('my-question')).toContainText('1条回答')
  await shot(page, 'mysolve')
  await screen(page, MINE).getByTestId('my-question').click()
  await screen(page, ANSWERS).getByTestId('answer').click()
  const reply = screen(page, REPLY)
  await expect(reply.getByText('详情')).toBeVisible()
  await expect(reply).toContainText(answer)
  await reply.getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '回复内容不能为空')).toBeVisible()
  await page.waitForTimeout(2100)
  await reply.getByPlaceholder('回复楼主').fill('谢谢，那我带两支球拍')
  await reply.getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '回复成功')).toBeVisible()
  await shot(page, 'reply-detail')
  // 3000 ms later the reply screen closes itself.
  await expect(screen(page, REPLY)).toHaveCount(0, { timeout: 6000 })
  await expect(screen(page, ANSWERS)).toBeVisible()

  // The reply hangs under the answer.
  await screen(page, ANSWERS).getByTestId('answer').click()
  await expect(screen(page, REPLY).getByTestId('reply')).toContainText('谢谢，那我带两支球拍')
})
