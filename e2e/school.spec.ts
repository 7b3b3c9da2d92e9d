import { expect, test, type Page, type Response } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { SEED_GCJ } from './support/phone'
import { dayAhead } from './support/days'
import { backToMine, freshOnMine, MINE, png, upload } from './support/applications'
import { admin } from './support/sites'
import { markers, screen, screens, shotsIn, tabBar, titleBar, toast } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/applyapp-shots'
const shot = shotsIn(SHOTS)

const APPLY = 'pages/tabbar/tabbar-mine/school/apply'
const INFO = 'pages/tabbar/tabbar-mine/school/applyInfo'
const STATUS = 'pages/tabbar/tabbar-mine/school/unapply'
const SETTING = 'pages/tabbar/tabbar-mine/setting/setting'

interface SchoolSite {
  siteId: string
  siteName: string
  schoolId: string
  schoolName: string
}

/** The school-only site nearest the demo position, as seeded (read-only look at the journeys' database). */
function nearestSchoolSite(): SchoolSite {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanchi.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const rows = db
      .prepare("SELECT id, name, school_id, school_name, lat, lng FROM sites WHERE checked = 1 AND school_id <> ''")
      .all() as { id: number; name: string; school_id: string; school_name: string; lat: number; lng: number }[]
    const d = (r: { lat: number; lng: number }) => (r.lat - SEED_GCJ.latitude) ** 2 + (r.lng - SEED_GCJ.longitude) ** 2
    const r = rows.sort((a, b) => d(a) - d(b))[0]
    return { siteId: String(r.id), siteName: r.name, schoolId: r.school_id, schoolName: r.school_name }
  } finally {
    db.close()
  }
}

const isRange = (r: Response) => r.url().includes('/system-api/site/range') && r.request().method() === 'POST'
const rangeNames = async (r: Response) => ((await r.json()) as { data: { siteName: string }[] }).data.map((s) => s.siteName)
/** Opens the home map afresh with the position on and answers the names of the first reply of sites. */
async function mapSiteNames(page: Page): Promise<string[]> {
  await page.goto('/')
  // From inside the app a new address is only a change of the hash, which the app does not follow.
  const first = page.waitForResponse(isRange)
  await page.reload()
  const enable = page.getByRole('button', { name: '开启定位' })
  // With the position already allowed the sites come by themselves; otherwise the button asks for it.
  const asked = await Promise.race([first.then(() => false), enable.waitFor().then(() => true)])
  if (asked) await enable.click()
  return rangeNames(await first)
}

test('authenticate as a student, get approved, see the school site on the map, then end it', async ({ page, baseURL }) => {
  const site = nearestSchoolSite()
  const account = await freshOnMine(page, baseURL!)
  const mine = screen(page, MINE)

  // Without an authentication the school's site is not on the map.
  expect(await mapSiteNames(page)).not.toContain(site.siteName)
  await tabBar(page).getByRole('button', { name: '我的' }).click()

  await mine.getByText('认证学生、教师身份可查看校内场馆').click()
  const form = screen(page, APPLY)
  await expect(titleBar(page)).toContainText('认证')
  await expect(form.getByPlaceholder('请选择身份类型')).toHaveValue('学生')
  await shot(page, 'school-apply-empty')

  const submit = () => form.getByRole('button', { name: '提交' }).click()
  await submit()
  await expect(toast(page, '请选择所在学校')).toBeVisible()

  // The school picker searches by name.
  await form.getByPlaceholder('请选择学校').click()
  const picker = page.locator('.school-picker')
  await expect(picker.getByText('请选择学校')).toBeVisible()
  await picker.getByPlaceholder('搜索学校名称').fill(site.schoolName.slice(2))
  await expect(picker.getByRole('option', { name: site.schoolName, exact: true })).toBeVisible()
  await shot(page, 'school-apply-picker')
  await picker.getByRole('option', { name: site.schoolName, exact: true }).click()
  await expect(form.getByPlaceholder('请选择学校')).toHaveValue(site.schoolName)

  // The identity sheet: teacher, then back to student.
  await form.getByPlaceholder('请选择身份类型').click()
  await page.locator('.van-action-sheet').getByText('教师', { exact: true }).click()
  await expect(form.getByPlaceholder('请选择身份类型')).toHaveValue('教师')
  await form.getByPlaceholder('请选择身份类型').click()
  await page.locator('.van-action-sheet').getByText('学生', { exact: true }).click()
  await expect(form.getByPlaceholder('请选择身份类型')).toHaveValue('学生')

  await submit()
  await expect(toast(page, '请填写姓名')).toBeVisible()
  await form.getByPlaceholder('请填写姓名').fill('周同学')
  await submit()
  await expect(toast(page, '请填写学号、工号')).toBeVisible()
  await form.getByPlaceholder('请填写学号、工号').fill('3190105566')
  await submit()
  await expect(toast(page, '学生卡、职工卡照片不能为空')).toBeVisible()

  // Confirming the month picker as it opens gives the current month.
  await form.getByPlaceholder('请选择毕业时间').click()
  const monthPicker = page.locator('.van-popup:visible .van-picker')
  await expect(monthPicker).toBeVisible()
  await shot(page, 'school-apply-month')
  await monthPicker.getByRole('button', { name: '确认' }).click()
  // The phone's month, in China time: the machine running the journeys may be in another zone.
  const thisMonth = dayAhead(0).slice(0, 7)
  await expect(form.getByPlaceholder('请选择毕业时间')).toHaveValue(thisMonth)

  await upload(page, form.locator('.van-field').filter({ hasText: '学生卡、职工卡照片' }), png('card.png', [114, 50, 221]), 1)
  await form.getByPlaceholder('请填写说明').fill('体育学院本科生')
  await shot(page, 'school-apply-filled')

  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/system-api/school/auth'))
  await submit()
  const body = (await sent).postDataJSON()
  expect(body).toMatchObject({ schoolId: site.schoolId, schoolName: site.schoolName, authType: 1, username: '周同学', schoolRoleId: '3190105566', date: thisMonth, remark: '体育学院本科生' })
  expect(typeof body.dateStr).toBe('number')
  expect(body.image).toBeTruthy()
  await expect(toast(page, '申请成功,请等待管理员审核')).toBeVisible()

  const status = screen(page, STATUS)
  await expect(titleBar(page)).toContainText('审核')
  await expect(status.getByTestId('review-text')).toHaveText('认证资料在24小时内进行审核')
  await shot(page, 'school-status-review')
  await status.getByRole('button', { name: '查看资料' }).click()
  const info = screen(page, INFO)
  await expect(titleBar(page)).toContainText('认证资料')
  for (const [label, value] of [['学校', site.schoolName], ['身份类型', '学生'], ['姓名', '周同学'], ['学号、工号', '3190105566'], ['毕业时间', thisMonth]]) {
    await expect(info.locator('.van-field').filter({ hasText: label }).first().locator('input')).toHaveValue(value)
  }
  await expect(info.getByRole('button', { name: '注销' })).toHaveCount(0)
  await shot(page, 'school-info-review')

  // Under review: no student tag and no notice on the mine tab.
  await backToMine(page)
  await expect(mine.getByText('认证学生、教师身份可查看校内场馆')).toHaveCount(0)
  await expect(mine.locator('.tag', { hasText: '学生' })).toHaveCount(0)

  admin('school', account.mobile, 'approve')
  // The tab reads the record again when it shows.
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(mine.locator('.tag', { hasText: '学生' })).toBeVisible()
  await shot(page, 'school-mine-approved')

  // Settings → 身份认证 → the green check, then the data with "注销".
  await mine.getByText('设置', { exact: true }).click()
  await screen(page, SETTING).getByText('身份认证', { exact: true }).click()
  const passed = screen(page, STATUS)
  await expect(passed.getByRole('img', { name: '审核通过' })).toBeVisible()
  await expect(passed.getByTestId('review-text')).toHaveCount(0)
  await shot(page, 'school-status-approved')

  // The school's own site is on the map now.
  expect(await mapSiteNames(page)).toContain(site.siteName)
  await expect(markers(page).filter({ hasText: site.siteName })).toHaveCount(1)
  await shot(page, 'school-map-site')

  // Ending the authentication takes one press and leads to a new form.
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await mine.getByText('设置', { exact: true }).click()
  await screen(page, SETTING).getByText('身份认证', { exact: true }).click()
  await screen(page, STATUS).getByRole('button', { name: '查看资料' }).click()
  const approvedInfo = screen(page, INFO)
  await shot(page, 'school-info-approved')
  const ended = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('/system-api/school/auth'))
  await approvedInfo.getByRole('button', { name: '注销' }).click()
  await ended
  await expect(toast(page, '注销成功')).toBeVisible()
  await expect(screen(page, APPLY).getByPlaceholder('请选择学校')).toHaveValue('')
  await expect(screens(page, INFO)).toHaveCount(0)
})

test('a rejected authentication reads its reason and starts again from the data screen', async ({ page, baseURL }) => {
  const site = nearestSchoolSite()
  const account = await freshOnMine(page, baseURL!)
  await screen(page, MINE).getByText('认证学生、教师身份可查看校内场馆').click()
  const form = screen(page, APPLY)
  await form.getByPlaceholder('请选择学校').click()
  await page.locator('.school-picker').getByRole('option', { name: site.schoolName, exact: true }).click()
  await form.getByPlaceholder('请选择身份类型').click()
  await page.locator('.van-action-sheet').getByText('教师', { exact: true }).click()
  await form.getByPlaceholder('请填写姓名').fill('吴老师')
  await form.getByPlaceholder('请填写学号、工号').fill('T20081')
  await upload(page, form.locator('.van-field').filter({ hasText: '学生卡、职工卡照片' }), png('card.png', [255, 179, 0]), 1)
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/system-api/school/auth'))
  await form.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON()
  // No month picked: an empty date and no time stamp.
  expect(body.date).toBe('')
  expect('dateStr' in body).toBe(false)
  await expect(screen(page, STATUS).getByTestId('review-text')).toHaveText('认证资料在24小时内进行审核')

  admin('school', account.mobile, 'reject', '证件照片不清晰')
  await backToMine(page)
  await screen(page, MINE).getByText('设置', { exact: true }).click()
  await screen(page, SETTING).getByText('身份认证', { exact: true }).click()
  const status = screen(page, STATUS)
  await expect(status.getByTestId('review-text')).toHaveText('审核未通过,原因:证件照片不清晰')
  await shot(page, 'school-status-rejected')
  await status.getByRole('button', { name: '查看资料' }).click()
  const info = screen(page, INFO)
  await expect(info.getByText('审核未通过,证件照片不清晰')).toBeVisible()
  await expect(info.locator('.van-field').filter({ hasText: '身份类型' }).locator('input')).toHaveValue('教师')
  await expect(info.locator('.van-field').filter({ hasText: '毕业时间' })).toHaveCount(0)
  await shot(page, 'school-info-rejected')
  await info.getByRole('button', { name: '重新认证' }).click()
  await expect(screen(page, APPLY).getByPlaceholder('请选择学校')).toHaveValue('')
  await expect(screens(page, INFO)).toHaveCount(0)
})
