/**
 * The operator console in journeys: operators made by the operator command, enrolled through the
 * console's own pages with codes computed from the secret the page shows, as an authenticator would.
 */
import { expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { generate } from 'otplib'
import type { Role } from '../../contract/console'

export const OPERATOR_PASSWORD = 'console-pass-2027'

export interface Operator {
  name: string
  role: Role
  code: string
  /** The authenticator's secret, once enrolled. */
  secret: string
}

/** A new operator from the command line, with its one-time enrolment code; `dataDir` names another service's data. */
export function addOperator(role: Role, dataDir = process.env.E2E_DATA_DIR): Operator {
  const name = `${role}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const out = execFileSync('npx', ['tsx', 'server/src/admin.ts', 'operator', 'add', name, '--role', role], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' })
  const code = /登记码：(\S+)/.exec(out)?.[1]
  if (!code) throw new Error(`no enrolment code in: ${out}`)
  return { name, role, code, secret: '' }
}

/**
 * A code of the authenticator. The service takes each code once, so a code for the next 30-second
 * step (within its one step of drift) serves a sign-in right after the enrolment's code.
 */
export const totp = (secret: string, stepsAhead = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 * stepsAhead })

/** Enrols through the console's page from the code in the link; lands on the first page, signed in. */
export async function enrol(page: Page, operator: Operator, origin = ''): Promise<void> {
  await page.goto(`${origin}/admin/#/enrol?code=${encodeURIComponent(operator.code)}`)
  await expect(page.getByLabel('启用码')).toHaveValue(operator.code)
  await page.getByLabel(/新密码/).fill(OPERATOR_PASSWORD)
  await page.getByLabel('确认密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('img', { name: '身份验证器二维码' })).toBeVisible()
  operator.secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  await page.getByLabel('动态验证码').fill(await totp(operator.secret))
  await page.getByRole('button', { name: '完成启用' }).click()
  await expect(page.getByRole('heading', { name: '待办概览' })).toBeVisible()
}

/** Signs in through the sign-in page; `back` is the console address to come back to. */
export async function consoleSignIn(page: Page, operator: Operator, back = ''): Promise<void> {
  await page.goto(`/admin/#/sign-in${back ? `?back=${encodeURIComponent(back)}` : ''}`)
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill(OPERATOR_PASSWORD)
  await page.getByLabel('动态验证码').fill(await totp(operator.secret, 1))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByTestId('operator')).toContainText(operator.name)
}

/** An operator enrolled and signed in on `page`. */
export async function enrolledOperator(page: Page, role: Role): Promise<Operator> {
  const operator = addOperator(role)
  await enrol(page, operator)
  return operator
}

/** The drawer of the record opened last. */
export const drawer = (page: Page) => page.getByRole('dialog')
