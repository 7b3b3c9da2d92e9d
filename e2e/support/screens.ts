/**
 * What the journeys look for on the phone's screen: a screen of the page stack by its route, the
 * kit's toasts and dialogs, the title bar and the tab bar; opening a screen by its address, a
 * second phone, and screenshots that wait for the screen to settle.
 */
import { mkdirSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { PHONE } from './phone'

/** The top entry of `route` in the page stack (a route may stand more than once). */
export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()

/** Every entry of `route` in the page stack, the ones hidden below the top too. */
export const screens = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** A toast that shows `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A dialog (the kit's, or a popup that calls itself one) that shows `text`. */
export const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** The title bar of the top screen. */
export const titleBar = (page: Page) => page.getByTestId('title-bar').last()

/** The title bar's back button, tapped. */
export const back = (page: Page) => titleBar(page).getByRole('button', { name: '返回' }).click()

/** The tab bar. */
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' })

/** The home map's site markers: drawn on a canvas, with one button each that says it is there. */
export const markers = (page: Page) => page.getByTestId('home-map').locator('.site-markers button')

/** A page on another phone (its own context in the phone profile), at the service of `baseURL`. */
export async function anotherPhone(browser: Browser, baseURL: string): Promise<Page> {
  return (await browser.newContext({ ...PHONE, baseURL })).newPage()
}

/**
 * Starts the app afresh at `address` (a route path with its query, or a full URL). From inside the
 * app a new hash alone is not followed, and a reload over an app that is still starting can meet
 * its own move in the history (the navigation is then aborted): leave the page first instead.
 */
export async function openFresh(page: Page, address: string): Promise<void> {
  const url = /^https?:/.test(address) ? address : `/#/${address.replace(/^\/?#?\//, '')}`
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(url)
}

/**
 * Screenshots into `dir`, made if missing. A shot waits until popups, dialogs and toasts have
 * settled; a carousel or spinner that never stops does not hold it up.
 */
export function shotsIn(dir: string): (page: Page, name: string) => Promise<void> {
  mkdirSync(dir, { recursive: true })
  return async (page, name) => {
    await page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 3000 })
      // A shot is for a person to look at: an animation still running after 3 s does not fail the journey.
      .catch(() => undefined)
    await page.screenshot({ path: `${dir}/${name}.png` })
  }
}
