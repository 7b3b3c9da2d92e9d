/**
 * Accounts for journeys: the seeded demo accounts, a sign-in through the real sign-in screen, and
 * a fresh account registered through the service with the code the SMS stand-in delivered.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { openFresh, screen, screens } from './screens'

/** The seeded demo accounts' password: the service's DEMO_PASSWORD setting. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lanchi123'

/** Seeded accounts (server/src/seed/users.ts); the first two have money in their wallets. */
export const demoAccounts = {
  /** 小岚, wallet 500.00 */
  xiaolan: { mobile: '13800000001', password: DEMO_PASSWORD, nickname: '小岚' },
  /** 阿驰, wallet 200.00 */
  achi: { mobile: '13800000002', password: DEMO_PASSWORD, nickname: '阿驰' },
  badminton: { mobile: '13800000003', password: DEMO_PASSWORD, nickname: '羽球达人' },
  basketball: { mobile: '13800000004', password: DEMO_PASSWORD, nickname: '周末篮球' },
  swimmer: { mobile: '13800000005', password: DEMO_PASSWORD, nickname: '游泳健将' },
  fitness: { mobile: '13800000006', password: DEMO_PASSWORD, nickname: '健身打卡' },
} as const

export const SIGN_IN_ROUTE = 'pages/index/index'

/** The sign-in screen while it is the top screen. */
export const signInScreen = (page: Page) => screen(page, SIGN_IN_ROUTE)

/**
 * Signs in through the sign-in screen. When that screen is not showing, it is opened by address
 * (and after the sign-in the app goes back to the home map). Resolves once the screen has closed.
 */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const screen = signInScreen(page)
  if (!(await screen.isVisible().catch(() => false))) {
    await openFresh(page, SIGN_IN_ROUTE)
  }
  await expect(screen).toBeVisible()
  await screen.getByPlaceholder('请填写手机号').fill(mobile)
  await screen.getByPlaceholder('请填写密码').fill(password)
  const box = screen.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screens(page, SIGN_IN_ROUTE)).toHaveCount(0, { timeout: 15_000 })
}

/** The code the SMS stand-in delivered last for a number: the development log, DATA_DIR/sms-codes.log. */
export function lastCode(mobile: string): string | undefined {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)')
  let text = ''
  try {
    text = readFileSync(path.join(dir, 'sms-codes.log'), 'utf8')
  } catch {
    return undefined
  }
  const lines = text.trim().split('\n').reverse()
  for (const line of lines) {
    const [m, code] = line.trim().split(/\s+/)
    if (m === mobile && code) return code
  }
  return undefined
}

/** Waits until a code for `mobile` other than `previous` appears in the code file. */
export async function waitForCode(mobile: string, previous?: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(() => {
      code = lastCode(mobile)
      return code !== undefined && code !== previous
    }, { timeout: 10_000 })
    .toBe(true)
  return code!
}

/** A number that no seeded account uses. */
export function freshMobile(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

async function call(api: APIRequestContext, method: 'get' | 'post', url: string, data?: object): Promise<Envelope> {
  const res = method === 'get' ? await api.get(url) : await api.post(url, { data })
  return (await res.json()) as Envelope
}

/**
 * Registers a new account through the service (code from the development sender) and answers
 * its number and password. `via` is a page (its request context is used) or a request context.
 */
export async function registerFreshUser(
  via: Page | APIRequestContext,
  baseURL: string,
  password = 'Fresh2024',
): Promise<{ mobile: string; password: string }> {
  const api = 'request' in via ? via.request : via
  const base = baseURL.endsWith('/') ? baseURL : baseURL + '/'
  for (let attempt = 0; attempt < 5; attempt++) {
      const mobile = freshMobile()
      const taken = await call(api, 'get', `${base}system-api/user/check/mobile/${mobile}`)
      if (taken.data) continue
      const sent = await call(api, 'get', `${base}system-api/phone/code/${mobile}`)
      if (sent.code !== 0) throw new Error(`code not sent: ${sent.msg}`)
      const checkCode = await waitForCode(mobile)
      const reg = await call(api, 'post', `${base}system-api/user/register`, { mobile, checkCode, password, password2: password, cid: '' })
      if (reg.code !== 0 || !reg.data) throw new Error(`registration refused: ${reg.msg}`)
      return { mobile, password }
  }
  throw new Error('no free number found')
}
