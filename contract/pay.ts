/**
 * Paying through a provider: what the app sends to prepare a payment, what it gets back to hand
 * to the provider, its failure report and the withdrawal transfer; and the signed notifications
 * with which a provider confirms a payment to the service.
 */
import { Type, type Static } from 'typebox'
import { Text } from './common.ts'

/** 1 an own recruit, 2 an own application, 3 a wallet top-up. */
export const PayType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type PayType = Static<typeof PayType>

/**
 * Body of `wxPay` and `aliPay`. The order payment screen sends `sourceId`, `payType` and `payFee`
 * as the texts its route brought; the top-up sends `feePay` (yuan text), `payFee` (fen) and 3.
 */
export const PayRequest = Type.Object({
  payType: Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.String({ pattern: '^[123]$' })]),
  /** Fen. The service charges its own amount; one that differs (a negative one too) is refused with its reason. */
  payFee: Type.Optional(Type.Union([Type.Number({ minimum: -1e10, maximum: 1e10 }), Text(20)])),
  /** The recruit's `orderId` or the application's `orderApplyId` (kinds 1 and 2). */
  sourceId: Type.Optional(Text(40)),
  /** The typed top-up amount in yuan (kind 3). */
  feePay: Type.Optional(Text(20)),
})
export type PayRequest = Static<typeof PayRequest>

/** The app-payment parameters the WeChat Pay provider takes, plus the service's payment `id`. */
export const WxPayPreparation = Type.Object({
  id: Type.String(),
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  /** Seconds since the epoch, as text. */
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayPreparation = Static<typeof WxPayPreparation>

/** `data` is the order text the Alipay provider takes; `id` is the service's payment. */
export const AliPayPreparation = Type.Object({
  id: Type.String(),
  data: Type.String(),
})
export type AliPayPreparation = Static<typeof AliPayPreparation>

/** `code` "-1" failed, "-2" cancelled by the user, 0 anything else; `msg` the provider's message. */
export const PayFailureReport = Type.Object({
  code: Type.Union([Text(10), Type.Number()]),
  msg: Type.Optional(Text(2000)),
})
export type PayFailureReport = Static<typeof PayFailureReport>

/** Body of `aliTransfer`: a withdrawal to one of the caller's bound accounts. */
export const TransferRequest = Type.Object({
  accountId: Text(40, 1),
  /** Whole fen. */
  amount: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
})
export type TransferRequest = Static<typeof TransferRequest>

/** A member of a provider's notification. */
const Field = (max = 128) => Text(max)

/**
 * WeChat Pay's (API v3) payment notification: the transaction itself is in `resource`, encrypted
 * with the merchant's APIv3 key; the request's Wechatpay-* headers carry the platform's signature
 * over timestamp, nonce and this body as sent.
 */
export const WxPayNotification = Type.Object({
  id: Field(64),
  create_time: Type.Optional(Field(40)),
  resource_type: Field(32),
  event_type: Field(64),
  summary: Type.Optional(Field(64)),
  resource: Type.Object({
    original_type: Field(32),
    algorithm: Field(32),
    ciphertext: Text(16 * 1024),
    associated_data: Type.Optional(Field(64)),
    nonce: Field(32),
  }),
})
export type WxPayNotification = Static<typeof WxPayNotification>

/**
 * Alipay's asynchronous trade notification (a form in its published field names). `sign` is
 * Alipay's RSA2 signature (base64) of the other non-empty fields but `sign_type`, sorted by name
 * as `k=v` joined with "&". Alipay adds fields over time: members not named here pass.
 */
export const AliPayNotification = Type.Object({
  notify_time: Type.Optional(Field(20)),
  notify_type: Type.Optional(Field(32)),
  notify_id: Field(),
  app_id: Field(),
  charset: Type.Optional(Field(16)),
  version: Type.Optional(Field(8)),
  sign_type: Type.Optional(Field(16)),
  /** Room for an RSA signature. */
  sign: Field(1024),
  trade_no: Type.Optional(Field()),
  out_trade_no: Field(),
  /** TRADE_SUCCESS, TRADE_FINISHED, TRADE_CLOSED or WAIT_BUYER_PAY. */
  trade_status: Field(32),
  /** Yuan with two decimals. */
  total_amount: Field(16),
  gmt_payment: Type.Optional(Field(20)),
})
export type AliPayNotification = Static<typeof AliPayNotification>

/** The sandbox provider's sheet: the payment and how the tester ended it. */
export const SandboxPayParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' }),
  outcome: Type.Union([Type.Literal('success'), Type.Literal('fail'), Type.Literal('cancel')]),
})
export type SandboxPayParams = Static<typeof SandboxPayParams>
