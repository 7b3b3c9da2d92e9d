import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { entryMounted, navigateTo, PAGE_KEY, resetStack, topEntry } from '@/app/pageStack'
import WebScreen from './web.vue'
import { checkWebAddress } from './webAddress'

describe('checkWebAddress', () => {
  it.each([
    ['https://example.test/privacy.html', true],
    ['HTTP://example.test/a?b=1', true],
    ['  https://example.test/spaces', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['\u0001\u0002javascript:alert(1)', false],
    ['\tjava\nscript:alert(1)', false],
    ['jav\u0000ascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['DATA:text/html;base64,PHNjcmlwdD4xPC9zY3JpcHQ+', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.test/0b8a-11', false],
    ['about:blank', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['content://com.android.contacts/contacts', false],
    ['ftp://example.test/a', false],
    ['//evil.example/x', false],
    ['/agreement/privacy.html', false],
    ['https://', false],
    ['', false],
  ])('%j loads: %s', (url, ok) => expect(checkWebAddress(url).ok).toBe(ok))

  it('loads the address as the browser reads it', () => {
    expect(checkWebAddress('\u0001 HTTPS://Example.TEST/a b')).toEqual({ ok: true, href: 'https://example.test/a%20b' })
  })
})

describe('web page screen', () => {
  let p: FakePlatform
  beforeEach(() => resetStack())

  async function open(os: 'web' | 'android', query: string) {
    p = fakePlatform({ os })
    installPlatform(p)
    await navigateTo(`pages/tabbar/public/web?${query}`)
    const entry = topEntry.value!
    const w = mount(WebScreen, { global: { provide: { [PAGE_KEY]: entry } } })
    entryMounted(entry)
    await flushPromises()
    return { w, entry }
  }

  it('frames the page without the app origin and takes the title from the query', async () => {
    const { w, entry } = await open('web', `url=${encodeURIComponent('https://example.test/p.html?a=1&b=2')}&title=隐私政策`)
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe('https://example.test/p.html?a=1&b=2')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(entry.title).toBe('隐私政策')
  })

  it('refuses a javascript: address and keeps an empty title without one', async () => {
    const { w, entry } = await open('web', 'url=javascript:alert(1)')
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('只能打开 http 或 https 网页')
    expect(entry.title).toBe('')
  })

  it('phones open the page in the in-app browser', async () => {
    const { w } = await open('android', `url=${encodeURIComponent('https://example.test/s.html')}&title=服务协议`)
    expect(p.launcher.inApp).toEqual(['https://example.test/s.html'])
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('网页已在浏览器中打开')
  })
})
