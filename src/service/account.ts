/** The accounts a withdrawal may go to: listed, bound and unbound by their owner. */
import { http } from './client'
import type { BindAccountRequest, WithdrawalAccount } from '../../contract/wallet.ts'

type Id = string | number

export const allaccounts = () => http.get<WithdrawalAccount[]>('system-api/account/all')
export const bindaccount = (body: BindAccountRequest) => http.post<unknown>('system-api/account/bind', body)
export const unbind = (id: Id) => http.delete<unknown>(`system-api/account/unbind/${encodeURIComponent(String(id))}`)
