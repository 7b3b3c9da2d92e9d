/**
 * Hostile input in a real browser: the rich-text sanitiser against the usual XSS payloads, a
 * user's introduction full of them on another phone, message routes that point elsewhere, and
 * the token kept out of every address, log line and readable storage.
 */
import { expect, test } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { build } from 'vite'
import { registerFreshUser, signIn } from './support/account'
import { openFresh, screen } from './support/screens'

const CENTRE = 'pages/tabbar/tabbar-message/tabbar-message'
const USER_DETAIL = 'pages/tabbar/tabbar-user/user-detail'

/** The sanitiser module bundled on its own, to run in a bare page of the real browser. */
async function sanitiserScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': path.resolve('src') } },
    build: { write: false, minify: false, lib: { entry: path.resolve('src/util/html.ts'), formats: ['iife'], name: 'appHtml', fileName: 'html' } },
  })
  const result = Array.isArray(out) ? out[0] : out
  if (!('output' in result)) throw new Error('no bundle')
  return result.output[0].code
}

// Every payload sets window.__xss when anything of it runs.
const PAYLOADS: [string, string][] = [
  ['script tag', '<script>window.__xss=1</script>'],
  ['script tag split by case and spaces', '<ScRiPt >window.__xss=1</sCrIpT >'],
  ['img onerror', '<img src=x onerror="window.__xss=1">'],
  ['img onerror without quotes', '<IMG SRC=/ onerror=window.__xss=1>'],
  ['body onload', '<body onload="window.__xss=1">'],
  ['svg onload', '<svg onload="window.__xss=1"></svg>'],
  ['svg with a script', '<svg><script>window.__xss=1</script></svg>'],
  ['svg animate onbegin', '<svg><animate onbegin="window.__xss=1" attributeName="x" dur="1s"/></svg>'],
  ['svg use with a data address', '<svg><use href="data:image/svg+xml,<svg id=x xmlns=http://www.w3.org/2000/svg><image href=1 onerror=window.__xss=1 /></svg>#x"/></svg>'],
  ['details ontoggle', '<details open ontoggle="window.__xss=1"><summary>x</summary></details>'],
  ['input autofocus onfocus', '<input autofocus onfocus="window.__xss=1">'],
  ['div onmouseover', '<div onmouseover="window.__xss=1">hover</div>'],
  ['javascript: link', '<a href="javascript:window.__xss=1">点我</a>'],
  ['JAVASCRIPT: link in capitals', '<a href="JAVASCRIPT:window.__xss=1">点我</a>'],
  ['javascript: link behind spaces and controls', '<a href=" &#1;&#9; javascript:window.__xss=1">点我</a>'],
  ['entity-encoded jav&#x61;script:', '<a href="jav&#x61;script:window.__xss=1">点我</a>'],
  ['decimal-encoded javascript:', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__xss=1">点我</a>'],
  ['tab inside javascript:', '<a href="java&#09;script:window.__xss=1">点我</a>'],
  ['data: link', '<a href="data:text/html,<script>window.__xss=1</script>">点我</a>'],
  ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+">'],
  ['vbscript: link', '<a href="vbscript:msgbox(1)">点我</a>'],
  ['srcset', '<img src="https://img.example/a.png" srcset="javascript:window.__xss=1 1x">'],
  ['iframe javascript:', '<iframe src="javascript:window.__xss=1"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
  ['object and embed', '<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">'],
  ['form action', '<form action="javascript:window.__xss=1"><button>提交</button></form>'],
  ['button formaction', '<form><button formaction="javascript:window.__xss=1">提交</button></form>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">'],
  ['base href', '<base href="javascript:window.__xss=1//"><a href="/x">x</a>'],
  ['link import', '<link rel="stylesheet" href="javascript:window.__xss=1">'],
  ['style tag', '<style>@import "javascript:window.__xss=1"; body{background:url(javascript:window.__xss=1)}</style>'],
  ['style url(javascript:)', '<div style="background:url(javascript:window.__xss=1)">x</div>'],
  ['style expression()', '<div style="width: expression(window.__xss=1)">x</div>'],
  ['style with escapes', '<div style="background:u\\72l(javascript:window.__xss=1)">x</div>'],
  ['style overlay over the app', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">x</div>'],
  ['the app\u2019s own overlay class', '<div class="van-overlay" id="app">x</div>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>"></noscript>'],
  ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>'],
  ['math link', '<math><mi xlink:href="javascript:window.__xss=1">x</mi></math>'],
  ['svg in style in svg', '<svg></p><style><a id="</style><img src=1 onerror=window.__xss=1>">'],
  ['template', '<template><img src=x onerror=window.__xss=1></template>'],
  ['comment break-out', '<!--><img src=x onerror=window.__xss=1>-->'],
  ['CDATA break-out', '<![CDATA[><img src=x onerror=window.__xss=1>]]>'],
  ['select and textarea break-out', '<select><textarea></select><img src=x onerror=window.__xss=1></textarea>'],
  ['handler on an allowed link', '<a href="https://ok.example/" onclick="window.__xss=1">好</a>'],
  ['handler on an allowed picture', '<img src="https://127.0.0.1:1/none.png" onerror="window.__xss=1">'],
]

// What stays, as it stays.
const KEPT: [string, string, string][] = [
  ['paragraphs and emphasis', '<p>国家二级运动员，<strong>八年</strong>教学</p><p><b>b</b><i>i</i><em>e</em><u>u</u><s>s</s><br>x</p>', '<p>国家二级运动员，<strong>八年</strong>教学</p><p><b>b</b><i>i</i><em>e</em><u>u</u><s>s</s><br>x</p>'],
  ['lists, headings, quotes', '<h3>场馆</h3><ul><li>一</li><li>二</li></ul><blockquote>好</blockquote>', '<h3>场馆</h3><ul><li>一</li><li>二</li></ul><blockquote>好</blockquote>'],
  ['a picture with an https source', '<img src="https://img.example/a.png" alt="场地" width="100">', '<img src="https://img.example/a.png" alt="场地" width="100">'],
  ['a link opens outside the app', '<a href="https://lanchi.example/x?a=1&amp;b=2">详情</a>', '<a href="https://lanchi.example/x?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">详情</a>'],
  ['text colour and alignment', '<p style="color: red; text-align: center">x</p>', '<p style="color: red; text-align: center">x</p>'],
  ['a colour function stays, positioning goes', '<span style="color: rgb(255, 0, 0); position: fixed">x</span>', '<span style="color: rgb(255, 0, 0)">x</span>'],
  ['a table', '<table><tr><td>a</td></tr></table>', '<table><tbody><tr><td>a</td></tr></tbody></table>'],
  ['a link without a usable target keeps its words', '<a href="javascript:void 0">点我</a>', '<a>点我</a>'],
  ['plain text keeps its lines and shows markup-like text as text', '室内场地\n停车 a<b & c', '室内场地<br>停车 a&lt;b &amp; c'],
]

test.describe('the rich-text sanitiser in the browser', () => {
  let script = ''
  test.beforeAll(async () => {
    script = await sanitiserScript()
  })

  test('no payload runs or survives; ordinary formatting stays', async ({ page }) => {
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body><div id="box"></div></body></html>')
    await page.addScriptTag({ content: script })

    const findings = await page.evaluate(async (payloads) => {
      const w = window as unknown as { appHtml: { cleanHtml(t: string): string }; __xss?: unknown }
      const box = document.getElementById('box')!
      const allowed = new Set(['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'colspan', 'rowspan', 'style', 'target', 'rel'])
      const banned = 'script,iframe,frame,frameset,object,embed,form,input,button,textarea,select,svg,math,meta,link,base,style,noscript,template,video,audio,source,details'
      const out: { name: string; html: string; problems: string[] }[] = []
      for (const [name, payload] of payloads) {
        const html = w.appHtml.cleanHtml(payload)
        box.innerHTML = html
        const problems: string[] = []
        for (const el of box.querySelectorAll(banned)) problems.push(`element ${el.tagName}`)
        for (const el of box.querySelectorAll('*')) {
          for (const a of el.attributes) {
            if (!allowed.has(a.name)) problems.push(`attribute ${a.name} on ${el.tagName}`)
            if ((a.name === 'href' || a.name === 'src') && !/^https?:\/\//.test(a.value)) problems.push(`${a.name}=${a.value}`)
            if (a.name === 'style' && /url|expression|javascript|position|\\|@import/i.test(a.value)) problems.push(`style=${a.value}`)
          }
        }
        // Pictures fail, handlers would fire and frames would load within this wait.
        await new Promise((r) => setTimeout(r, 150))
        box.querySelectorAll('a').forEach((a) => {
          if (!a.hasAttribute('href')) a.click()
        })
        if (w.__xss !== undefined) problems.push(`ran: window.__xss=${String(w.__xss)}`)
        out.push({ name, html, problems })
      }
      return out
    }, PAYLOADS)

    expect(findings.filter((f) => f.problems.length)).toEqual([])
    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()

    const kept = await page.evaluate(
      (cases) => cases.map(([, input]) => (window as unknown as { appHtml: { cleanHtml(t: string): string } }).appHtml.cleanHtml(input)),
      KEPT,
    )
    expect(kept).toEqual(KEPT.map(([, , output]) => output))
  })
})

test('a user introduction full of payloads shows its words on another phone and runs nothing', async ({ page, baseURL }) => {
  const author = await registerFreshUser(page, baseURL!)
  const login = await (await page.request.post('system-api/user/login', { data: { account: author.mobile, password: author.password } })).json()
  const headers = { 'ACCESS-TOKEN': login.data as string }
  const introduction =
    '<p>热爱羽毛球</p><img src=x onerror="__xss=1"><svg onload="__xss=2"></svg>' +
    '<a href="javascript:__xss=3">我的主页</a><noscript><p title="</noscript><img src=x onerror=__xss=4>"></noscript>'
  const saved = await (await page.request.put('system-api/user/update', { headers, data: { introduction } })).json()
  expect(saved.code).toBe(0)
  const me = await (await page.request.get('system-api/user/info', { headers })).json()
  const userId = me.data.id as string

  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(`/#/${USER_DETAIL}?id=${encodeURIComponent(userId)}`)
  const detail = screen(page, USER_DETAIL)
  await expect(detail.getByText('热爱羽毛球')).toBeVisible()
  await expect(detail.getByText('我的主页')).toBeVisible()
  await detail.getByText('我的主页').click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/hostile-user-detail.png' })
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  await expect(detail.locator('.rich-fold__text script, .rich-fold__text svg, .rich-fold__text [onerror]')).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`${USER_DETAIL}\\?id=`))
})

/**
 * Messages whose url the service itself would refuse to create, written straight into this run's
 * database: the app must hold even when a stored record is hostile.
 */
function storeHostileMessages(userId: string, rows: [string, string][]): void {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanchi.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare("INSERT INTO messages (user_id, title, content, url, add_time) VALUES (?, '通知', ?, ?, datetime('now', '+8 hours'))")
    for (const [content, url] of rows) insert.run(userId, content, url)
  } finally {
    db.close()
  }
}

test('messages whose url points outside the app are marked read and open nothing; the token stays out of addresses, logs and readable storage', async ({ page, baseURL }) => {
  const user = await registerFreshUser(page, baseURL!)
  const hostile: [string, string][] = [
    ['去外站看看', 'https://evil.example/phish'],
    ['协议相对地址', '//evil.example/pages/tabbar/tabbar-mine/collect-list'],
    ['脚本地址', 'javascript:window.__xss=1'],
    ['数据地址', 'data:text/html,<script>window.__xss=2</script>'],
    ['上级目录', 'pages/tabbar/../../index.html'],
  ]
  const signedIn = await (await page.request.post('system-api/user/login', { data: { account: user.mobile, password: user.password } })).json()
  const me = await (await page.request.get('system-api/user/info', { headers: { 'ACCESS-TOKEN': signedIn.data } })).json()
  storeHostileMessages(me.data.id, hostile)

  const urls: string[] = []
  const streams: (string | undefined)[] = []
  const logs: string[] = []
  let token = ''
  page.on('request', (r) => {
    urls.push(r.url())
    if (r.url().includes('system-api/message/push')) streams.push(r.headers()['access-token'])
  })
  page.on('console', (m) => logs.push(m.text()))
  page.on('response', async (r) => {
    if (r.url().endsWith('system-api/user/login')) token = ((await r.json().catch(() => ({}))) as { data?: string }).data ?? ''
  })
  const popups: string[] = []
  page.context().on('page', (p) => popups.push(p.url()))

  await page.goto('/')
  await signIn(page, user.mobile, user.password)
  expect(token).not.toBe('')
  await openFresh(page, CENTRE)
  const centre = screen(page, CENTRE)
  const rows = centre.locator('.message-row')
  await expect(rows).toHaveCount(hostile.length)
  for (const [content] of hostile) {
    const row = rows.filter({ hasText: content })
    await row.click()
    await expect(row).toHaveAttribute('data-read', 'yes')
    await expect(page).toHaveURL(new RegExp(`^${baseURL}#/${CENTRE}$`))
  }
  await page.screenshot({ path: '/tmp/hostile-messages.png' })
  expect(popups).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()

  // The web push stream ran with the token in its header.
  await expect.poll(() => streams.length).toBeGreaterThan(0)
  expect(streams.every((t) => t === token)).toBe(true)
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
  // The session record holds the token sealed, not readable.
  expect(stored).toContain('enc:v1:')
  for (const text of [...urls, page.url(), ...logs, stored]) {
    expect(text.includes(token) || text.includes(encodeURIComponent(token))).toBe(false)
  }
})
