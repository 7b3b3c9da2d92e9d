/**
 * The outside services and their stand-ins: Alipay, WeChat Pay, Tencent Cloud SMS, WeChat sign-in,
 * APNs and FCM, the keys they sign with, and which of them is live. Uses only db/, clock and the
 * settings' shape: no rule of the service.
 */
export {}
