/** Payments: preparing a WeChat Pay or Alipay app payment, failure reports and Alipay transfers. */
import { http } from './client'

type Id = string | number

/**
 * Body of `wxPay` and `aliPay`. The order payment screen sends `sourceId`, `payType` and `payFee`
 * as the texts its route brought; the wallet top-up sends `feePay` (yuan text), `payFee` (fen)
 * and `payType` 3.
 */
export interface PayRequest {
  /** 1 an own recruit, 2 an own application, 3 a wallet top-up. */
  payType: number | string
  /** Fen. */
  payFee: number | string
  /** The recruit's `orderId` or the application's `orderApplyId` (kinds 1 and 2). */
  sourceId?: string
  /** The typed top-up amount in yuan (kind 3). */
  feePay?: string
}

/** What the WeChat Pay provider takes as order information, plus the service's payment `id`. */
export interface WxPayPreparation {
  id: string
  [providerField: string]: unknown
}

/** `data` is the order text the Alipay provider takes; `id` is the service's payment. */
export interface AliPayPreparation {
  id: string
  data: string
  [field: string]: unknown
}

/** `code` "-1" failed, "-2" cancelled by the user, 0 anything else. */
export interface PayFailureReport {
  code: '-1' | '-2' | 0
  msg: string
}

export interface TransferRequest {
  accountId: string
  /** Whole fen. */
  amount: number
}

const enc = (id: Id) => encodeURIComponent(String(id))

export const wxPay = (body: PayRequest) => http.post<WxPayPreparation>('system-api/wxPay/appPay', body)
export const aliPay = (body: PayRequest) => http.post<AliPayPreparation>('system-api/aliPay/appPay', body)
export const wxPayError = (paymentId: Id, body: PayFailureReport) => http.post<unknown>(`system-api/wxPay/appPay/error/${enc(paymentId)}`, body)
export const aliTransfer = (body: TransferRequest) => http.post<unknown>('system-api/aliPay/transfer', body)
