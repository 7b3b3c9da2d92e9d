/**
 * Money for journeys: fresh accounts funded through the service's own road (a top-up prepared
 * with the pay service and confirmed by the sandbox provider), and service calls as a user.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { registerFreshUser } from './account'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Calls the service as the holder of `token`; answers the envelope. */
export async function serviceCall<T = unknown>(
  api: APIRequestContext,
  baseURL: string,
  method: 'get' | 'post' | 'put',
  path: string,
  token: string,
  data?: object,
): Promise<Envelope<T>> {
  const headers = { 'ACCESS-TOKEN': token }
  const url = baseURL + path
  const res = method === 'get' ? await api.get(url, { headers }) : await api[method](url, { headers, data: data ?? {} })
  return (await res.json()) as Envelope<T>
}

/** A token for an account, from the sign-in operation. */
export async function tokenOf(api: APIRequestContext, baseURL: string, mobile: string, password: string): Promise<string> {
  const res = await api.post(`${baseURL}system-api/user/login`, { data: { account: mobile, password } })
  const login = (await res.json()) as Envelope<string>
  if (login.code !== 0 || !login.data) throw new Error(`sign-in refused: ${login.msg}`)
  return login.data
}

/** Tops a wallet up by whole yuan through the sandbox provider (Alipay). */
export async function topUp(api: APIRequestContext, baseURL: string, token: string, yuan: number): Promise<void> {
  const prepared = await serviceCall<{ id: string }>(api, baseURL, 'post', 'system-api/aliPay/appPay', token, {
    feePay: String(yuan),
    payFee: yuan * 100,
    payType: 3,
  })
  if (prepared.code !== 0) throw new Error(`top-up not prepared: ${prepared.msg}`)
  const paid = await serviceCall(api, baseURL, 'post', `sandbox-api/pay/${prepared.data.id}/success`, token)
  if (paid.code !== 0) throw new Error(`top-up not paid: ${paid.msg}`)
}

export interface FundedAccount {
  mobile: string
  password: string
  token: string
}

/** A new account holding `yuan` (0 leaves the wallet empty). */
export async function fundedAccount(via: Page | APIRequestContext, baseURL: string, yuan: number): Promise<FundedAccount> {
  const api = 'request' in via ? via.request : via
  const base = baseURL.endsWith('/') ? baseURL : baseURL + '/'
  const account = await registerFreshUser(api, base)
  const token = await tokenOf(api, base, account.mobile, account.password)
  if (yuan > 0) await topUp(api, base, token, yuan)
  return { ...account, token }
}
