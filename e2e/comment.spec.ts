import { expect, test, type APIRequestContext } from '@playwright/test'
import { demoAccounts, signIn } from './support/account'
import { openFresh, screen, shotsIn, toast } from './support/screens'

const COMMENT = 'pages/tabbar/tabbar-order/comment'
const shot = shotsIn('/tmp/peopleapp-shots')

/** A 2×2 picture for the uploader. */
const PICTURE = {
  name: 'court.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64'),
}

interface Envelope<T> {
  code: number
  data: T
}

/**
 * The finished class 健身打卡 took part in, as the service lists the account's sign-ups. A finished
 * activity lies in the past, which only the seed makes on the shared service: the demo account keeps it.
 */
async function finishedClass(api: APIRequestContext, baseURL: string, mobile: string, password: string): Promise<{ orderId: string; siteId: string; siteName: string }> {
  const login = (await (await api.post(`${baseURL}system-api/user/login`, { data: { account: mobile, password, cid: '' } })).json()) as Envelope<string>
  const headers = { 'ACCESS-TOKEN': login.data }
  const mine = (await (await api.get(`${baseURL}site-api/order/mine?page=1&size=20`, { headers })).json()) as Envelope<{
    list: { orderDetail: { orderId: string; orderStatus: number }; siteDetail: { siteId: string; name: string } }[]
  }>
  const done = mine.data.list.find((a) => a.orderDetail.orderStatus === 5)
  expect(done, 'a seeded finished recruit').toBeTruthy()
  return { orderId: done!.orderDetail.orderId, siteId: done!.siteDetail.siteId, siteName: done!.siteDetail.name }
}

test('comments on a finished class target by target until none is left; the site comment shows on the site', async ({ page, baseURL }) => {
  // 健身打卡 has commented on the coach of the class only: the site and the two other students are open.
  const me = demoAccounts.fitness
  const done = await finishedClass(page.request, baseURL!, me.mobile, me.password)
  await page.goto('/')
  await signIn(page, me.mobile, me.password)

  // The recruit detail counts what is still open and leads to the comment screen.
  await openFresh(page, `pages/tabbar/tabbar-order/order-details?id=${done.orderId}`)
  await page.getByText(/待评论\(\d+\)\?/).click()
  const form = screen(page, COMMENT)
  const tags = form.locator('.van-tag')
  await expect(tags).toHaveCount(3)
  await expect(tags.first()).toHaveText(`场馆-${done.siteName}`)
  await expect(form.getByText('场馆服务')).toBeVisible()
  await expect(form.getByText('场馆环境')).toBeVisible()
  await expect(form.getByPlaceholder('请对场馆做出客观评价')).toBeVisible()

  const text = `地面防滑，淋浴热水足 ${Date.now() % 100000}`
  await form.getByRole('radiogroup', { name: '场馆服务' }).getByRole('radio').nth(3).click()
  await form.getByPlaceholder('请对场馆做出客观评价').fill(text)
  await expect(form.getByText(`${text.length}/200`)).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(form.getByTestId('uploader-picture')).toHaveCount(1, { timeout: 15_000 })
  await shot(page, 'comment-site')

  const sent = page.waitForRequest((r) => r.url().includes(`comment/site/${done.orderId}`))
  await form.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  expect(body).toMatchObject({ venueServiceGrade: 4, venueEnvironmentGrade: 1, userGrade: 1, coachGrade: 1, commentContent: text })
  expect(body.commentImages).toHaveLength(1)
  await expect(toast(page, '评论成功')).toBeVisible()

  // The form starts again on the next target, a user.
  await expect(tags).toHaveCount(2)
  await expect(tags.first()).toHaveText(/^用户-/)
  await expect(form.getByText('用户评分')).toBeVisible()
  await expect(form.getByPlaceholder('从多角度进行评论,可以帮助更多想运动的人')).toHaveValue('')
  await expect(form.getByTestId('uploader-picture')).toHaveCount(0)
  await shot(page, 'comment-user')
  for (const left of [1, 0]) {
    await form.getByPlaceholder('从多角度进行评论,可以帮助更多想运动的人').fill('一起练球很开心')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(tags).toHaveCount(left)
  }
  await expect(form.getByText('无可评论')).toBeVisible()
  await shot(page, 'comment-done')
  await form.locator('.van-empty').getByRole('button', { name: '返回' }).click()
  await expect(screen(page, COMMENT)).toHaveCount(0)

  await openFresh(page, `pages/tabbar/tabbar-venue/venuedetail?id=${done.siteId}`)
  const mine = screen(page, 'pages/tabbar/tabbar-venue/venuedetail').locator('[data-test="comment"]').filter({ hasText: text })
  await mine.scrollIntoViewIfNeeded()
  await expect(mine).toContainText('健身打卡')
  await expect(mine.locator('img')).not.toHaveCount(0)
})
