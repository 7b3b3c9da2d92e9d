/*
 * Runs the real `call` over a stubbed global `fetch`, so path building, headers and envelope
 * handling are exercised without a network. A test first sets the reply with `answering`, then
 * calls, then reads the requests recorded in the returned array. The wiring is set once for the
 * whole file, while the stub and the recorded `signedOut` calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, ConsoleFailure, wireClient } from './client'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * An Error makes the request reject; anything else becomes the JSON reply. The Response is built
 * per request because a body can be read only once, and some tests call twice. The returned array
 * fills as calls are made, so read it after awaiting them.
 */
function answering(body: unknown | Error) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      if (body instanceof Error) throw body
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
    }),
  )
  return sent
}

const signedOut = vi.fn()
wireClient({ csrfToken: () => 'tok-1', signedOut })

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this, the call counted for code 20001 would carry into the next case, which expects
  // none.
  signedOut.mockClear()
})

describe('the console client', () => {
  it('sends a write as JSON with the session\'s CSRF token, and a read without', async () => {
    const sent = answering({ code: 0, msg: '', data: { id: '7', state: 1, stateName: '已通过', text: '审核通过' } })
    await expect(call('siteDecision', { params: { id: '7' }, body: { action: 'approve', reason: '' } })).resolves.toMatchObject({ text: '审核通过' })
    await call('sites', { query: { state: 0, page: 2, size: 20 } })
    const [write, read] = sent
    expect(write.url).toBe('/admin-api/sites/7/decision')
    expect(write.init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: JSON.stringify({ action: 'approve', reason: '' }) })
    expect(write.init.headers).toMatchObject({ 'x-csrf-token': 'tok-1', 'content-type': 'application/json;charset=UTF-8' })
    expect(read.url).toBe('/admin-api/sites?state=0&page=2&size=20')
    expect(read.init.method).toBe('GET')
    expect(read.init.headers).not.toHaveProperty('x-csrf-token')
  })

  it('encodes path members and leaves unset query members out', async () => {
    const sent = answering({ code: 0, msg: '', data: { list: [], count: 0 } })
    // Unencoded, the slash in `a/b` would split the name into two path segments.
    await call('operatorDisable', { params: { name: 'a/b' }, body: { reason: 'x' } })
    await call('log', { query: { operator: '', page: 1 } })
    expect(sent.map((s) => s.url)).toEqual(['/admin-api/operators/a%2Fb/disable', '/admin-api/log?page=1'])
  })

  it('sends a release form as it is, with the token and without a JSON type', async () => {
    const sent = answering({ code: 0, msg: '', data: {} })
    const form = new FormData()
    form.set('version', '1.0.0')
    await call('release', { body: form })
    expect(sent[0].init.body).toBe(form)
    expect(sent[0].init.headers).toMatchObject({ 'x-csrf-token': 'tok-1' })
    // `fetch` derives the multipart type from the form, including its boundary; a type set by hand
    // would lack that boundary.
    expect(sent[0].init.headers).not.toHaveProperty('content-type')
  })

  it.each([
    [{ code: 20001, msg: '请先登录', data: null }, '请先登录', { signedOut: true, conflict: false }],
    [{ code: 40900, msg: '该申请已被其他管理员处理', data: null }, '该申请已被其他管理员处理', { signedOut: false, conflict: true }],
    [{ code: 40300, msg: '您的角色无权进行此操作', data: null }, '您的角色无权进行此操作', { signedOut: false, conflict: false }],
    [{ code: 50000, msg: '', data: null }, '服务器异常', { signedOut: false, conflict: false }],
    [new TypeError('network'), '服务器异常', { signedOut: false, conflict: false }],
  ])('turns %j into a failure with the service\'s text', async (answer, text, kind) => {
    answering(answer)
    // The rejection is caught into a value so its fields can be compared; had the call resolved,
    // the instance check below would fail.
    const failure = await call('overview').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ConsoleFailure)
    expect(failure).toMatchObject({ message: text, ...kind })
    expect(signedOut).toHaveBeenCalledTimes(kind.signedOut ? 1 : 0)
  })
})
