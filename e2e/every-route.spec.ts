/**
 * Every route of the table opened in the phone profile, signed in: the screen comes up without a
 * page error, and every control of the kit on it has its styles (the kit's styles load per
 * component, so a component whose sheet did not arrive would show unstyled). A picture of each
 * screen lands in E2E_SHOTS for a look.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { ROUTES } from '../src/app/routes'
import { demoAccounts, signIn } from './support/account'
import { openFresh, screen } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/E-shots/routes'

/** Kit component classes on the page that no loaded style rule names. */
function unstyledKitClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const used = new Set<string>()
    for (const el of Array.from(document.querySelectorAll('[class*="van-"]'))) {
      for (const c of Array.from(el.classList)) {
        // Block classes only (van-button, not van-button__text or van-button--primary).
        if (/^van-[a-z-]+$/.test(c) && !c.includes('__') && !c.includes('--')) used.add(c)
      }
    }
    const selectors: string[] = []
    const collect = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) selectors.push(rule.selectorText)
        else if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules)
      }
    }
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        collect(sheet.cssRules)
      } catch {
        // A sheet of another origin cannot be read; the app has none.
      }
    }
    const text = selectors.join('\n')
    // Classes the kit sets for behaviour only, without rules of their own.
    const plain = new Set(['van-haptics-feedback', 'van-safe-area-bottom', 'van-safe-area-top', 'van-form', 'van-radio-group', 'van-checkbox-group'])
    return [...used].filter((c) => !plain.has(c) && !new RegExp(`\\.${c}(?![a-z-])`).test(text))
  })
}

test.describe.configure({ mode: 'serial' })

test('every screen opens with its controls styled', async ({ page }) => {
  test.setTimeout(ROUTES.length * 8_000 + 60_000)
  mkdirSync(SHOTS, { recursive: true })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
  await signIn(page, demoAccounts.badminton.mobile, demoAccounts.badminton.password)
  const problems: string[] = []
  for (const route of ROUTES) {
    await openFresh(page, route.path)
    const shown = screen(page, route.path)
    await expect(shown, route.path).toBeVisible()
    // Let the screen load what it shows (the push stream keeps the network busy, so wait plainly).
    await page.waitForTimeout(800)
    await page.screenshot({ path: `${SHOTS}/${route.path.replace(/^pages\//, '').replace(/\//g, '_')}.png` })
    const missing = await unstyledKitClasses(page)
    if (missing.length) problems.push(`${route.path}: ${missing.join(', ')}`)
    await expect(shown.getByText('该功能即将上线'), `${route.path} still shows the notice`).toHaveCount(0)
  }
  expect(problems, 'kit controls without styles').toEqual([])
  expect(errors, 'page errors').toEqual([])
})
