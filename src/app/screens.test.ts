import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE } from './routes'
import { loadScreen } from './screens'
import PendingScreen from './PendingScreen.vue'

describe('screens by route', () => {
  it.each([
    ['the home map', ENTRY_ROUTE, 'tabbar-court'],
    ['a screen from the table', 'pages/tabbar/tabbar-mine/setting/setting', 'setting'],
  ])('%s loads its own component, once', async (_name, path, file) => {
    const screen = (await loadScreen(path)) as { __file?: string }
    expect(screen.__file).toMatch(new RegExp(`/${file}\\.vue$`))
    expect(await loadScreen(path)).toBe(screen)
  })

  it('a route without a screen in this build gets the notice screen', async () => {
    expect(await loadScreen('pages/nowhere/none')).toBe(PendingScreen)
  })
})
