/** The reply envelope and the service codes. */
export const Code = {
  ok: 0,
  tokenInvalid: 20001,
  phoneMissing: 20002,
  /** A body or query that is malformed, of a wrong type or missing a field. */
  badRequest: 40000,
  /** The caller may not touch the record. */
  forbidden: 40300,
  notFound: 40400,
  /** The item was changed by another decision after the caller read it. */
  conflict: 40900,
  /** A rule of the service refused the operation (taken number, wrong code, …). */
  refused: 50000,
  serverError: 50001,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

/** A refusal that routes throw; the error handler turns it into an envelope with HTTP 200. */
export class Refusal extends Error {
  constructor(
    public readonly msg: string,
    public readonly code: number = Code.refused,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const refuse = (msg: string, code: number = Code.refused): never => {
  throw new Refusal(msg, code)
}
