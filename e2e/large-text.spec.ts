/**
 * The main screens with the phone's text at 1.3 times its size (and at 1, for comparison): no
 * control lies over another, no text is cut off where the screen does not mean to shorten it,
 * nothing runs out sideways, and the title bar and tab bar keep their texts whole. Pictures of
 * each screen at both scales land in E2E_SHOTS for a look.
 */
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { demoAccounts, signIn } from './support/account'
import { emulateTextZoom } from './support/textZoom'
import { openFresh, screen } from './support/screens'

const SHOTS = process.env.E2E_SHOTS || '/tmp/large-text-shots'

/** What is wrong with the top screen as laid out now; empty when nothing is. */
function layoutProblems(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const problems: string[] = []
    const screen = [...document.querySelectorAll(`section[data-route="${route}"]`)].pop() as HTMLElement
    const width = innerWidth
    const height = innerHeight
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"`
    // Content scrolls under a title bar that floats over the screen.
    const bar = screen.querySelector('[data-testid="title-bar"]')
    const barBottom = bar ? bar.getBoundingClientRect().bottom : 0
    /** The part of a box left after every box from `from` out that hides what overflows. */
    const clipped = (from: Element | null, rect: DOMRect): DOMRect | null => {
      let [l, t, r, b] = [rect.left, rect.top, rect.right, rect.bottom]
      if (bar && from && !bar.contains(from)) t = Math.max(t, barBottom)
      for (let box = from; box; box = box.parentElement) {
        const s = getComputedStyle(box)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const c = box.getBoundingClientRect()
        ;[l, t, r, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(r, c.right), Math.min(b, c.bottom)]
      }
      return r - l > 0 && b - t > 0 ? new DOMRect(l, t, r - l, b - t) : null
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && r.bottom > 0 && r.top < height && r.right > 0 && r.left < width
    }

    if (document.documentElement.scrollWidth > width + 1) problems.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    const body = screen.querySelector('main')
    if (body && body.scrollWidth > body.clientWidth + 1) problems.push(`the screen scrolls sideways (${body.scrollWidth}px)`)

    // Controls that lie over one another (a control inside another counts as one).
    const selector = 'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"]'
    const scopes = [screen, document.querySelector('nav.tab-bar')].filter(Boolean) as Element[]
    const controls = scopes.flatMap((s) => [...s.querySelectorAll(selector)]).filter(shown)
    const outer = controls.filter((c) => !controls.some((o) => o !== c && o.contains(c)))
    for (let i = 0; i < outer.length; i++) {
      for (let j = i + 1; j < outer.length; j++) {
        const a = outer[i].getBoundingClientRect()
        const b = outer[j].getBoundingClientRect()
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (w > 2 && h > 2) problems.push(`${name(outer[i])} lies over ${name(outer[j])}`)
      }
    }

    // Text cut off by a box that hides what overflows, unless the box shortens it on purpose.
    for (const el of [...screen.querySelectorAll('*'), ...document.querySelectorAll('nav.tab-bar *')]) {
      if (!shown(el) || !(el instanceof HTMLElement)) continue
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!hasText) continue
      for (let box: HTMLElement | null = el; box && box !== screen; box = box.parentElement) {
        const s = getComputedStyle(box)
        const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip'
        const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip'
        if (!hidesX && !hidesY) continue
        const meant = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' || box.dataset.fold !== undefined
        if (meant) break
        const cut = (hidesX && box.scrollWidth > box.clientWidth + 1) || (hidesY && box.scrollHeight > box.clientHeight + 1)
        // Only the text's own line matters: a box that scrolls its content away is not cutting it.
        const r = el.getBoundingClientRect()
        const b = box.getBoundingClientRect()
        const outside = (hidesX && (r.left < b.left - 1 || r.right > b.right + 1)) || (hidesY && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
        if (cut && outside && r.top < b.bottom && r.bottom > b.top) problems.push(`${name(el)} is cut off by ${name(box)}`)
        break
      }
    }

    // Texts and icons that run into one another (a badge sits on its icon on purpose; the map's
    // own labels are drawn by the map).
    const boxes: { el: Element; rect: DOMRect }[] = []
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!n.textContent!.trim() || !el || !shown(el) || el.closest('.van-badge, .leaflet-container, [aria-hidden="true"]')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const line of range.getClientRects()) {
        const rect = clipped(el, line)
        if (rect) boxes.push({ el, rect })
      }
    }
    // Icons grow with the text (they are a font); photos may carry a caption on purpose.
    for (const el of screen.querySelectorAll('svg, .van-icon')) {
      if (!shown(el) || el.closest('.van-badge, .leaflet-container') || el.parentElement?.closest('svg')) continue
      const rect = clipped(el.parentElement, el.getBoundingClientRect())
      if (rect) boxes.push({ el, rect })
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]]
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        const at = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)}`
        if (w > 2 && h > 2) problems.push(`${name(a.el)} at ${at(a.rect)} runs into ${name(b.el)} at ${at(b.rect)}`)
      }
    }

    // The tab bar keeps each tab's icon and text inside it.
    const tabs = document.querySelector('nav.tab-bar')
    if (tabs) {
      const r = tabs.getBoundingClientRect()
      if (r.bottom > height + 1) problems.push('the tab bar runs off the screen')
      for (const part of tabs.querySelectorAll('.van-icon, .text')) {
        const p = part.getBoundingClientRect()
        if (p.top < r.top - 1 || p.bottom > r.bottom + 1) problems.push(`${name(part)} sticks out of the tab bar`)
      }
    }

    // The title bar: its title stays clear of its buttons.
    const title = screen.querySelector('[data-testid="title-bar"] h1')
    if (title && (title.textContent ?? '').trim()) {
      const t = title.getBoundingClientRect()
      for (const side of screen.querySelectorAll('[data-testid="title-bar"] button')) {
        const s = side.getBoundingClientRect()
        if (s.width && Math.min(t.right, s.right) - Math.max(t.left, s.left) > 1 && Math.min(t.bottom, s.bottom) - Math.max(t.top, s.top) > 1) {
          problems.push(`the title lies over ${name(side)}`)
        }
      }
    }
    return [...new Set(problems)]
  }, route)
}

async function openScreen(page: Page, address: string): Promise<string> {
  const route = address.split('?')[0]
  await openFresh(page, address)
  await expect(screen(page, route)).toBeVisible()
  // Let the screen load what it shows and its entrance animations end.
  await page.waitForTimeout(1500)
  return route
}

for (const scale of [1, 1.3]) {
  test(`the main screens stay usable with text at ${scale}×`, async ({ page, baseURL }) => {
    test.setTimeout(120_000)
    mkdirSync(SHOTS, { recursive: true })
    await emulateTextZoom(page, scale)
    const recruits = (await (await page.request.get(`${baseURL}site-api/order/user/list?page=1&size=5`)).json()) as { data: { list: { orderId: string }[] } }
    const orderId = recruits.data.list[0]?.orderId
    expect(orderId, 'a seeded recruit').toBeTruthy()

    const found: string[] = []
    /** Checks the screen as it opens, and for a long screen also scrolled to its end. */
    const check = async (label: string, address: string, long = false) => {
      const route = await openScreen(page, address)
      await page.screenshot({ path: `${SHOTS}/${label}-${scale}.png` })
      for (const p of await layoutProblems(page, route)) found.push(`${label}: ${p}`)
      if (!long) return
      await page.locator(`section[data-route="${route}"] main`).last().evaluate((m) => m.scrollTo(0, m.scrollHeight))
      await page.waitForTimeout(800)
      await page.screenshot({ path: `${SHOTS}/${label}-end-${scale}.png` })
      for (const p of await layoutProblems(page, route)) found.push(`${label} (end): ${p}`)
    }

    await check('sign-in', 'pages/index/index')
    await check('home', 'pages/tabbar/tabbar-court/tabbar-court')
    await signIn(page, demoAccounts.xiaolan.mobile, demoAccounts.xiaolan.password)
    await check('site', 'pages/tabbar/tabbar-venue/venuedetail?id=1', true)
    await check('users-no-location', 'pages/tabbar/tabbar-user/user-list-tabbar')
    // With the position allowed, the users and coaches tabs show their streams.
    await page.getByRole('button', { name: '一键开启' }).click()
    await expect(page.getByRole('button', { name: '一键开启' })).toHaveCount(0)
    await check('users', 'pages/tabbar/tabbar-user/user-list-tabbar')
    await check('coaches', 'pages/tabbar/tabbar-coach/coach-list-tabbar')
    await check('mine', 'pages/tabbar/tabbar-mine/tabbar-mine')
    await check('recruit', `pages/tabbar/tabbar-order/order-details?id=${orderId}`, true)
    expect(found).toEqual([])
  })
}
