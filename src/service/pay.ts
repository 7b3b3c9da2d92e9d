/** Payments: preparing a WeChat Pay or Alipay app payment, failure reports and Alipay transfers. */
import type { AliPayPreparation, PayFailureReport, PayRequest, TransferRequest, WxPayPreparation } from '../../contract/pay.ts'
import { http } from './client'

type Id = string | number

export type { AliPayPreparation, PayFailureReport, PayRequest, TransferRequest, WxPayPreparation }

const enc = (id: Id) => encodeURIComponent(String(id))

export const wxPay = (body: PayRequest) => http.post<WxPayPreparation>('system-api/wxPay/appPay', body)
export const aliPay = (body: PayRequest) => http.post<AliPayPreparation>('system-api/aliPay/appPay', body)
export const wxPayError = (paymentId: Id, body: PayFailureReport) => http.post<unknown>(`system-api/wxPay/appPay/error/${enc(paymentId)}`, body)
export const aliTransfer = (body: TransferRequest) => http.post<unknown>('system-api/aliPay/transfer', body)
