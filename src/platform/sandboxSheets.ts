/**
 * The sandbox sheets of web builds: "模拟支付", "模拟登录" and "模拟分享". Loaded on demand, so the
 * first screen does not carry them. Each sheet completes against the local service's sandbox
 * endpoints; nothing of this is reachable on a phone build.
 */
import { createApp, h, reactive, type VNode } from 'vue'
import type { PayOutcome, ShareContent } from './types'
import { fixedYuan } from '../../contract/money.ts'

export interface SandboxDeps {
  /** Base address of the service, ending in "/". */
  baseUrl: string
  token: () => string
  fetch?: typeof fetch
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

async function post(deps: SandboxDeps, path: string, body: unknown): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  const token = deps.token()
  if (token) headers['ACCESS-TOKEN'] = token
  const doFetch = deps.fetch ?? ((i, init) => globalThis.fetch(i, init))
  const res = await doFetch(deps.baseUrl + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60000),
  })
  const reply: unknown = await res.json()
  if (!reply || typeof reply !== 'object' || typeof (reply as Envelope).code !== 'number') throw new Error('服务器异常')
  return reply as Envelope
}

const STYLE_ID = 'lanchi-sandbox-style'
const CSS = `
.sbx{padding:20px 16px calc(16px + env(safe-area-inset-bottom,0px));}
.sbx-title{font-size:17px;font-weight:600;text-align:center;margin-bottom:4px;}
.sbx-tag{font-size:12px;color:#ee0a24;text-align:center;margin-bottom:16px;}
.sbx-amount{font-size:32px;font-weight:600;text-align:center;margin:8px 0;}
.sbx-row{display:flex;justify-content:space-between;gap:12px;font-size:14px;padding:8px 0;border-bottom:1px solid #f2f3f5;}
.sbx-row span:first-child{color:#969799;flex:none;}
.sbx-row span:last-child{text-align:right;word-break:break-all;}
.sbx-error{color:#ee0a24;font-size:13px;text-align:center;margin-top:10px;}
.sbx-actions{display:flex;gap:12px;margin-top:20px;}
.sbx-actions .van-button{flex:1;}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const el = document.createElement('style')
  el.id = STYLE_ID
  el.textContent = CSS
  document.head.appendChild(el)
}

/**
 * Mounts one bottom sheet. `body` draws the content with `finish` to close it with a result;
 * closing by the overlay gives `dismissed`.
 */
function openSheet<T>(className: string, body: (finish: (v: T) => void) => () => VNode[], dismissed: T): Promise<T> {
  ensureStyle()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const state = reactive({ show: true })
    let result = dismissed
    const finish = (v: T) => {
      result = v
      state.show = false
    }
    const draw = body(finish)
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: state.show,
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            'onUpdate:show': (v: boolean) => (state.show = v),
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(result)
            },
          },
          () => h('div', { class: ['sbx', className] }, draw()),
        ),
    })
    app.mount(host)
  })
}

const row = (label: string, value: string) => h('div', { class: 'sbx-row' }, [h('span', label), h('span', value)])

const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The order information as fields: a record, JSON text, or Alipay's order text (a query). */
function orderFields(orderInfo: unknown): Record<string, unknown> {
  if (orderInfo && typeof orderInfo === 'object') return orderInfo as Record<string, unknown>
  if (typeof orderInfo !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(orderInfo)
    if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>
  } catch {
    // Alipay hands its order as a query text.
  }
  const fields: Record<string, unknown> = Object.fromEntries(new URLSearchParams(orderInfo))
  // The trade itself (number, amount, subject) travels as JSON inside biz_content.
  if (typeof fields.biz_content === 'string') {
    try {
      const biz: unknown = JSON.parse(fields.biz_content)
      if (biz && typeof biz === 'object') return { ...fields, ...(biz as Record<string, unknown>) }
    } catch {
      // A biz_content that is no JSON: the outer fields are all there is.
    }
  }
  return fields
}

/** The service's payment a provider order belongs to: WeChat's `id`, Alipay's trade number. */
export function paymentIdOf(orderInfo: unknown): string {
  const f = orderFields(orderInfo)
  const id = f.id ?? f.out_trade_no
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/** What the sheet can show of an order: the amount in yuan text and a description. */
export function describeOrder(orderInfo: unknown): { amount?: string; description?: string } {
  const info = orderFields(orderInfo)
  const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))
  let fen = NaN
  for (const k of ['amount', 'totalFee', 'total_fee', 'payMoney', 'money']) {
    // These fields are in fen.
    if (Number.isFinite(num(info[k]))) {
      fen = num(info[k])
      break
    }
  }
  // Alipay's order carries yuan.
  if (!Number.isFinite(fen) && Number.isFinite(num(info.total_amount))) fen = Math.round(num(info.total_amount) * 100)
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  return {
    amount: Number.isFinite(fen) ? '¥' + fixedYuan(fen) : undefined,
    description: text(info.description) ?? text(info.body) ?? text(info.subject) ?? text(info.orderName),
  }
}

type SandboxOutcome = 'success' | 'fail' | 'cancel'

/**
 * Messages in the providers' own manner, so screens read them as they read a phone's: WeChat
 * Pay's app result codes "-1" (failed) and "-2" (cancelled), Alipay's 4000 and 6001.
 */
function providerMessage(provider: string, outcome: 'fail' | 'cancel', detail: string): string {
  const code = provider === 'wxpay' ? (outcome === 'fail' ? '-1' : '-2') : outcome === 'fail' ? '4000' : '6001'
  const what = outcome === 'fail' ? detail || '支付失败' : '用户取消支付'
  return `requestPayment:fail ${what} [${provider}:${code}]`
}

/**
 * The sandbox "模拟支付" sheet. Each button tells the service's sandbox provider what happened to
 * the prepared payment; the outcome is answered only after the service has confirmed it, so the
 * screen the user returns to already shows the paid state.
 */
export function sandboxPay(
  deps: SandboxDeps,
  provider: string,
  orderInfo: unknown,
): Promise<{ outcome: PayOutcome; message?: string }> {
  const shown = describeOrder(orderInfo)
  const paymentId = paymentIdOf(orderInfo)
  const state = reactive({ busy: '' as '' | SandboxOutcome })
  type Result = { outcome: PayOutcome; message?: string }

  async function tell(outcome: SandboxOutcome): Promise<Result> {
    if (!paymentId) return { outcome: 'fail', message: providerMessage(provider, 'fail', '订单信息有误') }
    let reply: Envelope
    try {
      reply = await post(deps, `sandbox-api/pay/${encodeURIComponent(paymentId)}/${outcome}`, {})
    } catch {
      return { outcome: 'fail', message: providerMessage(provider, 'fail', '服务器异常') }
    }
    if (reply.code !== 0) return { outcome: 'fail', message: providerMessage(provider, 'fail', reply.msg) }
    return outcome === 'success' ? { outcome: 'success', message: reply.msg } : { outcome, message: providerMessage(provider, outcome, reply.msg) }
  }

  let settled: Result | null = null
  return openSheet<Result>(
    'sbx-pay',
    (finish) => {
      async function press(outcome: SandboxOutcome) {
        if (state.busy) return
        state.busy = outcome
        settled = await tell(outcome)
        finish(settled)
      }
      return () => [
        h('div', { class: 'sbx-title' }, '模拟支付'),
        h('div', { class: 'sbx-tag' }, '沙箱环境，不会产生真实扣款'),
        shown.amount ? h('div', { class: 'sbx-amount' }, shown.amount) : null,
        row('支付方式', PROVIDER_NAMES[provider] ?? provider),
        shown.description ? row('商品', shown.description) : null,
        h('div', { class: 'sbx-actions' }, [
          h(VanButton, { round: true, disabled: Boolean(state.busy), loading: state.busy === 'cancel', onClick: () => press('cancel') }, () => '取消'),
          h(VanButton, { round: true, type: 'danger', plain: true, disabled: Boolean(state.busy), loading: state.busy === 'fail', onClick: () => press('fail') }, () => '支付失败'),
          h(VanButton, { round: true, type: 'primary', disabled: Boolean(state.busy), loading: state.busy === 'success', onClick: () => press('success') }, () => '确认支付'),
        ]),
      ].filter((n): n is VNode => n !== null)
    },
    { outcome: 'cancel', message: providerMessage(provider, 'cancel', '') },
  ).then(async (result) => {
    // Closed by the overlay: the payment is cancelled at the provider too.
    if (!settled && paymentId) return tell('cancel')
    return result
  })
}

/**
 * The sandbox WeChat sign-in: the stand-in hands a one-time code for the identity, as WeChat's
 * authorization would; the same nickname always gives the same identity.
 */
export function sandboxSignIn(deps: SandboxDeps): Promise<Record<string, unknown>> {
  const state = reactive({ nickname: '微信用户', busy: false, error: '' })
  type Result = { ok: true; data: Record<string, unknown> } | { ok: false; reason: unknown }
  return openSheet<Result>(
    'sbx-login',
    (finish) => {
      async function confirm() {
        const nickname = state.nickname.trim()
        if (!nickname) {
          state.error = '请输入昵称'
          return
        }
        state.busy = true
        state.error = ''
        try {
          const reply = await post(deps, 'system-api/sandbox/weixin/authorize', { nickname })
          if (reply.code === 0 && reply.data && typeof reply.data === 'object') {
            finish({ ok: true, data: reply.data as Record<string, unknown> })
          } else {
            finish({ ok: false, reason: reply.code === 0 ? new Error('授权失败') : reply })
          }
        } catch (e) {
          finish({ ok: false, reason: e })
        }
      }
      return () => [
        h('div', { class: 'sbx-title' }, '模拟登录'),
        h('div', { class: 'sbx-tag' }, '沙箱环境，模拟微信授权'),
        h(VanField, {
          modelValue: state.nickname,
          'onUpdate:modelValue': (v: string) => (state.nickname = v),
          label: '昵称',
          placeholder: '请输入昵称',
          maxlength: 20,
          clearable: true,
          errorMessage: state.error,
        }),
        h('div', { class: 'sbx-actions' }, [
          h(VanButton, { round: true, disabled: state.busy, onClick: () => finish({ ok: false, reason: new Error('cancelled') }) }, () => '取消'),
          h(VanButton, { round: true, type: 'primary', loading: state.busy, onClick: confirm }, () => '确认登录'),
        ]),
      ]
    },
    { ok: false, reason: new Error('cancelled') },
  ).then((r) => {
    if (r.ok) return r.data
    throw r.reason
  })
}

export function sandboxShare(content: ShareContent): Promise<'shared' | 'cancelled'> {
  return openSheet<'shared' | 'cancelled'>(
    'sbx-share',
    (finish) => () => [
      h('div', { class: 'sbx-title' }, '模拟分享'),
      h('div', { class: 'sbx-tag' }, '沙箱环境，不会真正发送'),
      content.scene ? row('分享到', content.scene === 'WXSenceTimeline' ? '微信朋友圈' : '微信好友') : null,
      row('标题', content.title),
      content.summary ? row('摘要', content.summary) : null,
      row('链接', content.href),
      h('div', { class: 'sbx-actions' }, [
        h(VanButton, { round: true, onClick: () => finish('cancelled') }, () => '取消'),
        h(VanButton, { round: true, type: 'primary', onClick: () => finish('shared') }, () => '分享'),
      ]),
    ].filter((n): n is VNode => n !== null),
    'cancelled',
  )
}
