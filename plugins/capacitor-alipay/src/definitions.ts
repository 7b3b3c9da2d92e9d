export interface AlipayPayOptions {
  /** The order text exactly as the service signed it. */
  orderInfo: string
}

/** What the Alipay SDK reports: `resultStatus` "9000" paid, "6001" closed by the user, others failed or pending. */
export interface AlipayPayResult {
  resultStatus: string
  memo?: string
  result?: string
}

export interface LanchiAlipayPlugin {
  pay(options: AlipayPayOptions): Promise<AlipayPayResult>
}
