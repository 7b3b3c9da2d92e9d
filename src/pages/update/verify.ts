/**
 * The publisher's signature check of a downloaded package: ECDSA P-256 over SHA-256 of the
 * package, the signature as raw r‖s (64 bytes), the key as base64 SPKI (the VITE_UPDATE_KEY setting).
 */

export type Verdict = { ok: true } | { ok: false; code: string; message: string }

const refused = (code: string, message: string): Verdict => ({ ok: false, code, message })

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text.trim())
    const out = new Uint8Array(s.length)
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

// WebCrypto takes only ArrayBuffer-backed views.
const own = (b: Uint8Array): Uint8Array<ArrayBuffer> => (b.buffer instanceof ArrayBuffer ? (b as Uint8Array<ArrayBuffer>) : new Uint8Array(b))

export async function verifyPackage(
  data: Uint8Array,
  signature: Uint8Array | null,
  publicKey: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<Verdict> {
  if (!publicKey) return refused('NO_KEY', '应用未配置更新公钥，无法校验安装包')
  if (!subtle) return refused('NO_CRYPTO', '当前环境无法校验安装包签名')
  if (!signature || signature.length === 0) return refused('NO_SIGNATURE', '未找到安装包签名')
  if (signature.length !== 64) return refused('BAD_SIGNATURE', '安装包签名格式不正确')
  const spki = base64Bytes(publicKey)
  let key: CryptoKey
  try {
    if (!spki) throw new Error('not base64')
    key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return refused('BAD_KEY', '更新公钥无效，无法校验安装包')
  }
  const good = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, own(signature), own(data))
  return good ? { ok: true } : refused('BAD_SIGNATURE', '安装包签名校验未通过，安装包可能已被篡改')
}
