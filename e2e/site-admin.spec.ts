import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { DEMO_PASSWORD, registerFreshUser, signIn } from './support/account'
import { dayAhead, nextDayOfKind } from './support/days'
import { admin } from './support/sites'
import { back, openFresh, screen, shotsIn, titleBar, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/siteadmin-shots'

const MINE = 'pages/tabbar/tabbar-mine/tabbar-mine'
const APPLY = 'pages/tabbar/tabbar-venue/applyvenue'
const REVIEW = 'pages/tabbar/tabbar-mine/checkcurator'
const STATUS = 'pages/tabbar/tabbar-venue/unappliedvenue'
const MANAGE = 'pages/tabbar/tabbar-venue/managevenue'
const NEW_VENUE = 'pages/tabbar/tabbar-venue/newsite'
const DETAIL = 'pages/tabbar/tabbar-venue/venuedetail'
const RECORDS = 'pages/tabbar/tabbar-venue/site-recruit-list'
const POINTS = 'pages/tabbar/tabbar-venue/integral-record'
const EDIT_SITE = 'pages/tabbar/tabbar-venue/editApplyvenue'
const PHOTO = readFileSync('server/seed-assets/sites/hall.png')

const shot = shotsIn(SHOTS)

async function openMine(page: Page): Promise<void> {
  await openFresh(page, MINE)
  await expect(screen(page, MINE).getByText('我是馆长', { exact: true })).toBeVisible()
}

/**
 * Picks a day in the open calendar and confirms it. The calendar's months start at the month of
 * `first` (its earliest day); the first month has no title of its own, so months go by position.
 */
async function pickDay(page: Page, day: string, first = dayAhead(0)): Promise<void> {
  const [y, m, d] = day.split('-').map(Number)
  const [fy, fm] = first.split('-').map(Number)
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  const month = calendar.locator('.van-calendar__month').nth((y! - fy!) * 12 + (m! - fm!))
  await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: new RegExp(`^${d}(?!\\d)`) }).first().click()
  await calendar.locator('.van-calendar__confirm').click()
}

/**
 * The day the seed booked 1号场 of the seeded manager's site from 10:00: the day after the shared
 * service seeded its data, which is today once midnight has passed since.
 */
async function seededBookingDay(request: APIRequestContext): Promise<string> {
  const login = await (await request.post('system-api/user/login', { data: { account: '13800000007', password: DEMO_PASSWORD } })).json()
  const headers = { 'ACCESS-TOKEN': login.data as string }
  const siteId = (await (await request.get('system-api/user/info', { headers })).json()).data.siteInfo.siteId
  const venues = (await (await request.get(`system-api/venue/list/${siteId}`, { headers })).json()).data as { venueId: string; name: string }[]
  const venueId = venues.find((v) => v.name === '1号场')!.venueId
  const cells = await request.post(`system-api/venue/not/available/${venueId}`, { headers, data: { dates: [dayAhead(0), dayAhead(1)] } })
  const days = (await cells.json()).data as { date: string; list: { beginTime: string; type: number }[] }[]
  const booked = days.find((d) => d.list.some((c) => c.beginTime === '10:00' && c.type === 2))
  if (!booked) throw new Error('the seed holds no booking of 1号场 from 10:00 today or tomorrow')
  return booked.date
}

/** Opens a cell of site management by its span. */
const cell = (page: Page, span: string) => screen(page, MANAGE).getByRole('button', { name: new RegExp(`^${span} `) })

test('a new account applies for a site, is approved, adds a venue, closes and prices spans that the public side then shows', async ({ page, baseURL, request }) => {
  test.setTimeout(180_000)
  const account = await registerFreshUser(page, baseURL!)
  await signIn(page, account.mobile, account.password)
  await openMine(page)
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  const form = screen(page, APPLY)
  await expect(form.getByText('场馆区域', { exact: true })).toBeVisible()

  // Nothing filled: every required field says what it needs, nothing is sent.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '校验失败')).toBeVisible()
  for (const msg of ['请选择所在地区', '请选择场馆位置', '请填写场馆名称', '请填写联系电话']) await expect(form.getByText(msg)).toBeVisible()
  await shot(page, 'apply-empty')

  // Region by searching, a place on the map, then the rest.
  await form.getByPlaceholder('请选择所在地区').click()
  await page.getByPlaceholder('输入名称搜索').fill('西湖')
  await page.getByText('浙江省/杭州市/西湖区', { exact: true }).click()
  await expect(form.locator('input[placeholder="请选择所在地区"]')).toHaveValue('浙江省/杭州市/西湖区')
  await form.getByRole('button', { name: '选择场馆位置' }).click()
  await expect(page.getByText('选择位置')).toBeVisible()
  await page.waitForTimeout(500)
  await shot(page, 'apply-place')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText(/已选位置 30\.\d+, 120\.\d+/)).toBeVisible()
  const siteName = `测试球馆${account.mobile.slice(-4)}`
  await form.getByPlaceholder('请选择场馆位置后填写详细地址').fill('杭州市西湖区测试路1号')
  await form.getByPlaceholder('请填写场馆名称').fill(siteName)
  await form.getByPlaceholder('请填写联系人姓名').fill('测试经理')
  await form.getByPlaceholder('请填写联系电话').fill(account.mobile)
  await form.getByPlaceholder('请填写场馆介绍').fill('新开的羽毛球馆，欢迎来打球。')

  // Without a photo it still stops.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '场馆照片最少一张')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'hall.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(form.getByTestId('uploader-picture')).toHaveCount(1, { timeout: 15_000 })
  await shot(page, 'apply-filled')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '申请成功,请等待管理员审核')).toBeVisible()
  await expect(screen(page, REVIEW).getByText('审核中....')).toBeVisible()
  await expect(screen(page, REVIEW).getByText(/^咨询电话：/)).toBeVisible()
  await shot(page, 'review-pending')
  // The application as sent, only to read: "提交" checks it and sends nothing.
  await screen(page, REVIEW).getByRole('button', { name: '查看申请资料' }).click()
  const viewing = screen(page, EDIT_SITE)
  await expect(viewing.locator('input[placeholder="请填写场馆名称"]')).toHaveValue(siteName)
  const puts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/system-api/site/apply')) puts.push(r.url())
  })
  await viewing.getByRole('button', { name: '提交' }).click()
  await page.waitForTimeout(800)
  expect(puts).toEqual([])
  await back(page)

  // Before the review the mine tab opens the status screen.
  await back(page)
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  await expect(screen(page, STATUS).getByText('资料会在24小时内审核')).toBeVisible()
  await shot(page, 'status-pending')

  // The operator approves it; the status screen learns it when shown again and moves on.
  const login = await (await request.post('system-api/user/login', { data: { account: account.mobile, password: account.password } })).json()
  const info = await (await request.get('system-api/user/info', { headers: { 'ACCESS-TOKEN': login.data } })).json()
  const siteId = String(info.data.siteInfo.siteId)
  expect(admin('site', siteId, 'approve')).toContain('审核通过')
  await back(page)
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  const manage = screen(page, MANAGE)
  await expect(manage.getByText('账户余额（元）')).toBeVisible()
  await expect(titleBar(page)).toContainText(siteName)
  await expect(manage.getByTestId('balance')).toHaveText('￥0.00')
  await expect(manage.getByText('请选择场地', { exact: true })).toBeVisible()
  await back(page)
  // From now on the mine tab opens management directly.
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  await expect(manage.getByText('请选择场地', { exact: true })).toBeVisible()
  await manage.getByText('请选择场地', { exact: true }).click()
  await expect(page.getByText('暂无场地', { exact: true })).toBeVisible()
  await shot(page, 'manage-empty')

  // A venue with a weekend price for the morning.
  await page.getByRole('button', { name: '新增' }).click()
  const editor = screen(page, NEW_VENUE)
  await editor.getByPlaceholder('请填写场地名称').fill('1号场')
  await editor.getByPlaceholder('请选择场地类型').click()
  await page.getByRole('button', { name: '羽毛球', exact: true }).click()
  await editor.getByPlaceholder('请输入默认价格').fill('60')
  const weekend = editor.locator('[data-group="6"]')
  await weekend.getByPlaceholder('场地费').first().fill('90')
  // An added span left empty blocks the submission.
  const workdays = editor.locator('[data-group="1"]')
  await workdays.getByRole('button', { name: '添 加' }).click()
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '工作日第4个截止时间不能为空')).toBeVisible()
  await shot(page, 'venue-new')
  await workdays.getByRole('button', { name: '删除时段' }).nth(3).click()
  const added = page.waitForRequest((r) => r.url().includes(`/system-api/venue/add/${siteId}`))
  await editor.getByRole('button', { name: '提交' }).click()
  const sent = (await added).postDataJSON()
  expect(sent).toMatchObject({ name: '1号场', price: 6000, sports: 1 })
  expect(sent.holidaysPrice.find((g: { type: number }) => g.type === 6).list[0]).toEqual({ beginDate: '08:00', endDate: '12:00', price: 90 })
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(manage.getByText('1号场')).toBeVisible()

  // The next Saturday shows the weekend price in the morning.
  const saturday = nextDayOfKind(6)
  await manage.getByTestId('day').click()
  await pickDay(page, saturday)
  await expect(manage.getByTestId('day')).toHaveText(saturday)
  await expect(cell(page, '08:00-09:00')).toContainText('￥90.00')
  await expect(cell(page, '12:00-13:00')).toContainText('￥100.00')

  // The next day off the weekend prices (a working day, or a holiday when the holidays come
  // first): close 10:00–12:00 and price 09:00–10:00. It lies within the week the public day
  // strip shows even on the eve of the October holidays.
  const workday = nextDayOfKind([1, 8])
  await manage.getByTestId('day').click()
  await pickDay(page, workday)
  await expect(manage.getByTestId('day')).toHaveText(workday)
  for (const span of ['10:00-11:00', '11:00-12:00']) {
    await cell(page, span).click()
    await page.getByRole('button', { name: '关闭场馆' }).click()
    await expect(toast(page, '关闭成功')).toBeVisible()
    await expect(cell(page, span)).toContainText('关闭')
  }
  await cell(page, '09:00-10:00').click()
  await page.getByRole('button', { name: '设置价格' }).click()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请输入价格')).toBeVisible()
  await page.getByPlaceholder('请输入新价格').fill('88')
  const priced = page.waitForRequest((r) => r.url().includes('/system-api/venue/price/time'))
  await page.getByRole('button', { name: '保存' }).click()
  expect((await priced).postDataJSON()).toMatchObject({ date: workday, beginTime: '09:00', endTime: '10:00', price: 8800 })
  await expect(cell(page, '09:00-10:00')).toContainText('￥88.00')
  await shot(page, 'manage-cells')

  // A closed cell opens again after a confirmation.
  await cell(page, '11:00-12:00').click()
  await expect(page.getByText('确认开放？')).toBeVisible()
  await shot(page, 'manage-open-dialog')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '开放成功')).toBeVisible()
  await expect(cell(page, '11:00-12:00')).toContainText('￥100.00')
  await cell(page, '11:00-12:00').click()
  await page.getByRole('button', { name: '关闭场馆' }).click()
  await expect(cell(page, '11:00-12:00')).toContainText('关闭')

  // What an approved site may still change: the description; the name stays as reviewed.
  await titleBar(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '场馆详情' }).click()
  const siteData = screen(page, EDIT_SITE)
  await expect(siteData.locator('input[placeholder="请填写场馆名称"]')).toHaveAttribute('readonly', '')
  await siteData.getByPlaceholder('请填写场馆介绍').fill('周末有羽毛球培训班。')
  await siteData.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '编辑成功')).toBeVisible()
  await expect(manage.getByText('账户余额（元）')).toBeVisible()

  // The public site detail shows the closure on that day's chart; the recruit form that opens
  // from the free morning reads the day's price.
  await openFresh(page, `${DETAIL}?id=${siteId}`)
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('heading', { name: siteName })).toBeVisible()
  await expect(detail.getByText('周末有羽毛球培训班。')).toBeVisible()
  const loaded = page.waitForResponse((r) => r.url().includes(`/system-api/site/occupy/sports/${siteId}/`) && r.url().endsWith(workday))
  await detail.locator(`.day-strip__day[data-day="${workday}"]`).click()
  await loaded
  const bar = detail.locator('[data-test="occupancy-bar"]').first()
  await expect(bar.locator(`[data-kind="1"][data-start="${workday} 10:00:00"]`)).toBeVisible()
  await detail.locator('.day-strip').evaluate((e) => e.scrollIntoView({ block: 'start' }))
  await page.waitForTimeout(2500)
  await shot(page, 'public-closure')
  const prices = page.waitForResponse((r) => r.url().includes('/site-api/order/price/'))
  await bar.locator(`[data-kind="3"][data-start="${workday} 08:00:00"]`).click()
  await expect(screen(page, 'pages/tabbar/tabbar-order/order-apply')).toBeVisible()
  const hours = (await (await prices).json()).data as { beginTime: string; price: number }[]
  expect(hours.find((h) => h.beginTime.startsWith('09:00'))?.price).toBe(8800)
  expect(hours.find((h) => h.beginTime.startsWith('08:00'))?.price).toBe(10000)

  // Back in management: rename the venue, then delete it (it holds no recruits).
  await openFresh(page, MANAGE)
  await manage.getByText('1号场', { exact: true }).click()
  await page.getByRole('button', { name: '编辑1号场' }).click()
  const editVenue = screen(page, 'pages/tabbar/tabbar-venue/editSite')
  await expect(editVenue.getByPlaceholder('请输入默认价格')).toHaveValue('60')
  await editVenue.getByPlaceholder('请填写场地名称').fill('主场')
  const edited = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/system-api/venue/'))
  await editVenue.getByRole('button', { name: '提交' }).click()
  expect((await edited).postDataJSON()).toMatchObject({ name: '主场', price: 6000 })
  await expect(toast(page, '编辑成功')).toBeVisible()
  await expect(manage.getByText('主场', { exact: true })).toBeVisible()
  await manage.getByText('主场', { exact: true }).click()
  await page.getByRole('button', { name: '删除主场' }).click()
  await expect(page.getByText('确认删除？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(manage.getByText('请选择场地', { exact: true })).toBeVisible()
})

test('the seeded manager opens a booked cell to its recruit, filters the recruit records by day, and reads the site points', async ({ page, request }) => {
  await signIn(page, '13800000007', DEMO_PASSWORD)
  await openMine(page)
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  const manage = screen(page, MANAGE)
  await expect(titleBar(page)).toContainText('岚驰示范羽毛球馆')
  await expect(manage.getByTestId('balance')).not.toHaveText('￥0.00')
  await expect(manage.getByText('1号场')).toBeVisible()
  await expect(manage.getByRole('button', { name: /^08:00-09:00 / })).toBeVisible()
  await shot(page, 'manage-seeded-today')

  // The venue sheet lists the site's venues with their edit and delete icons.
  await manage.getByText('1号场').click()
  await expect(page.getByRole('button', { name: '编辑篮球场' })).toBeVisible()
  await shot(page, 'manage-sheet')
  // 1号场 has recruits to come: deleting it is refused and it stays.
  await page.getByRole('button', { name: '删除1号场' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '该场地还有未完成的招募，不能删除')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('button', { name: '编辑1号场' })).toBeVisible()
  await page.getByRole('button', { name: '编辑2号场' }).click()
  const edit = screen(page, 'pages/tabbar/tabbar-venue/editSite')
  await expect(edit.getByPlaceholder('请输入默认价格')).toHaveValue('60')
  await expect(edit.locator('input[placeholder="请选择场地类型"]')).toHaveValue('羽毛球')
  await shot(page, 'venue-edit')
  await back(page)

  // The seed booked 1号场 from 10:00 on its next day: the cell opens the recruit.
  const bookedDay = await seededBookingDay(request)
  await manage.getByTestId('day').click()
  await expect(page.locator('.van-calendar__bottom-info').first()).toBeVisible()
  await shot(page, 'manage-calendar')
  await pickDay(page, bookedDay)
  const booked = manage.getByRole('button', { name: '10:00-11:00 预订' })
  await expect(booked).toBeVisible()
  await expect(manage.getByRole('button', { name: '20:00-21:00 关闭' })).toBeVisible()
  await booked.click()
  await expect(screen(page, 'pages/tabbar/tabbar-order/order-details')).toBeVisible()
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/tabbar\/tabbar-order\/order-details\?id=.+/)
  await shot(page, 'booked-recruit')
  await back(page)

  // The menu: the site's data (read-only name), the recruit records, the points.
  await titleBar(page).getByRole('button', { name: '更多' }).click()
  await shot(page, 'manage-menu')
  await page.getByRole('menuitem', { name: '场馆详情' }).click()
  const siteData = screen(page, EDIT_SITE)
  await expect(siteData.locator('input[placeholder="请填写场馆名称"]')).toHaveAttribute('readonly', '')
  await expect(siteData.locator('input[placeholder="请填写联系电话"]')).toHaveAttribute('readonly', '')
  await shot(page, 'site-data')
  await back(page)

  await titleBar(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '招募记录' }).click()
  const records = screen(page, RECORDS)
  await expect(records.getByTestId('record').first()).toBeVisible()
  const all = await records.getByTestId('record').count()
  expect(all).toBeGreaterThan(1)
  await expect(records.getByTestId('day-filter')).toHaveText('时间')
  await shot(page, 'records-all')

  const filtered = page.waitForRequest((r) => r.url().includes('/site-api/order/mine/record') && r.url().includes(`dateTime=${bookedDay}`))
  await records.getByTestId('day-filter').click()
  await page.waitForTimeout(500)
  await shot(page, 'records-calendar')
  await pickDay(page, bookedDay, '2021-11-01')
  await filtered
  await expect(records.getByTestId('day-filter')).toHaveText(bookedDay.slice(5))
  await expect.poll(async () => (await records.getByTestId('record').allTextContents()).every((t) => t.includes(`活动时间${bookedDay}`))).toBe(true)
  expect(await records.getByTestId('record').count()).toBeLessThan(all)

  const recruiting = page.waitForRequest((r) => r.url().includes('/site-api/order/mine/record') && r.url().includes('orderStatus=1'))
  await records.getByRole('tab', { name: '招募中' }).click()
  await recruiting
  await expect.poll(async () => (await records.getByTestId('record').allTextContents()).every((t) => t.includes('招募中'))).toBe(true)
  await shot(page, 'records-filtered')
  await records.getByTestId('record').first().click()
  await expect(screen(page, 'pages/tabbar/tabbar-order/order-details')).toBeVisible()
  await back(page)
  await back(page)

  await titleBar(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '积分记录' }).click()
  const points = screen(page, POINTS)
  await expect(points.getByTestId('points-row').first().or(points.getByText('无积分记录'))).toBeVisible()
  await shot(page, 'points')
})

test('a rejected applicant reads the reason and can correct the application', async ({ page }) => {
  await signIn(page, '13800000009', DEMO_PASSWORD)
  await openMine(page)
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  const status = screen(page, STATUS)
  await expect(status.getByText('审核未通过,原因:场馆照片不清晰，请重新上传')).toBeVisible()
  await expect(status.getByText('拨打咨询电话？')).toBeVisible()
  await shot(page, 'status-rejected')
  await status.getByRole('button', { name: '查看资料' }).click()
  const edit = screen(page, EDIT_SITE)
  await expect(edit.locator('input[placeholder="请填写场馆名称"]')).toHaveValue('钱塘乒乓球馆')
  await expect(edit.locator('input[placeholder="请填写场馆名称"]')).not.toHaveAttribute('readonly', '')
  await shot(page, 'edit-rejected')
})

test('a rejected application is corrected and goes back to review', async ({ page, baseURL, request }) => {
  const account = await registerFreshUser(page, baseURL!)
  const login = await (await request.post('system-api/user/login', { data: { account: account.mobile, password: account.password } })).json()
  const headers = { 'ACCESS-TOKEN': login.data }
  const applied = await (
    await request.post('system-api/site/apply', {
      headers,
      data: {
        provinceNo: 330000, cityNo: 330100, districtNo: 330106, siteName: '待修改球馆', linkman: '', linkTel: account.mobile,
        startTime: '08:00', endTime: '22:00', lat: 30.28, lng: 120.16, intro: '', address: '某路1号', mapType: 1,
        photo: ['/files/seed/hall.png'], introduction: '', schoolId: '', schoolName: '',
      },
    })
  ).json()
  expect(applied.code).toBe(0)
  admin('site', String(applied.data), 'reject', '名称不规范')

  await signIn(page, account.mobile, account.password)
  await openMine(page)
  await screen(page, MINE).getByText('我是馆长', { exact: true }).click()
  await expect(screen(page, STATUS).getByText('审核未通过,原因:名称不规范')).toBeVisible()
  await screen(page, STATUS).getByRole('button', { name: '查看资料' }).click()
  const edit = screen(page, EDIT_SITE)
  await edit.getByPlaceholder('请填写场馆名称').fill('规范球馆')
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/system-api/site/apply'))
  await edit.getByRole('button', { name: '提交' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ siteName: '规范球馆', mapType: 1 })
  await expect(toast(page, '编辑成功')).toBeVisible()
  await expect(screen(page, REVIEW).getByText('审核中....')).toBeVisible()
  await shot(page, 'review-resubmitted')
})
