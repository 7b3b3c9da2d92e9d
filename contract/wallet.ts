/** The wallet's transaction records and the accounts a withdrawal may go to. */
import { Type, type Static } from 'typebox'
import { Fen, Text } from './common.ts'

/**
 * One movement of the user's wallet (`mineRecord`). `classify`: 1 top-up, 2 withdrawal (out when
 * reserved, in when returned), 3 refund of a recruit, 4 payment (in: a fee paid out to the user
 * when a recruit settles), 5 refund of a sign-up.
 */
export const WalletRecord = Type.Object({
  id: Type.String(),
  classify: Type.Integer(),
  /** "wxpay" or "alipay" when a provider was involved, else empty. */
  platform: Type.String(),
  /** 1 money in, 2 money out. */
  symbol: Type.Union([Type.Literal(1), Type.Literal(2)]),
  payFee: Fen,
  addTime: Type.String(),
  /** The top-up's payment or the withdrawal's number (kinds 1 and 2), else empty. */
  payId: Type.String(),
  /** The recruit concerned, else empty. */
  orderId: Type.String(),
  content: Type.String(),
})
export type WalletRecord = Static<typeof WalletRecord>

/** A bound withdrawal account (`allaccounts`). `accountType`: 1 WeChat, 2 Alipay. */
export const WithdrawalAccount = Type.Object({
  id: Type.String(),
  accountType: Type.Integer(),
  accountTypeName: Type.String(),
  account: Type.String(),
  realName: Type.String(),
})
export type WithdrawalAccount = Static<typeof WithdrawalAccount>

/** Body of `bindaccount`. */
export const BindAccountRequest = Type.Object({
  /** Looser than the account rules, so that a login just too long gets their text. */
  account: Text(200),
  realName: Text(100),
  accountType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  accountTypeName: Type.Optional(Text(20)),
})
export type BindAccountRequest = Static<typeof BindAccountRequest>
