/**
 * What every viewer is shown alike (a site's public part, a day's occupancy, the matches of a
 * public list with their records), kept as it was made while the database holds what it was made
 * from: until any connection, of this process or another, commits (`db.stamp()`). What is the
 * viewer's own (a favourite, which school's sites they may see) is read for each request and
 * joined in. Time-driven changes are the sweep's, which commits them: they move the stamp too.
 */
import fastJson from 'fast-json-stringify'
import type { TSchema } from 'typebox'
import type { DB } from './db/index.ts'

/** Values kept at most; past it the oldest give way. */
const MAX_KEPT = 50_000

export class SharedReads {
  private kept = new Map<string, Promise<unknown>>()
  private at = ''

  /** `keep` false makes every value anew (a measure of the long way). */
  constructor(
    private db: DB,
    private keep = true,
  ) {}

  /**
   * The value of `key` as `make` made it for the current stamp; made once however many ask at
   * the same time. A value made while something committed is used by its own request only.
   */
  async get<V>(key: string, make: () => Promise<V>): Promise<V> {
    if (!this.keep) return make()
    const stamp = this.db.stamp()
    const at = typeof stamp === 'string' ? stamp : await stamp
    if (at !== this.at) {
      this.kept.clear()
      this.at = at
    }
    const kept = this.kept.get(key)
    if (kept) return kept as Promise<V>
    const made = make()
    if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, made)
    // A failed read is not kept: the next request asks again.
    made.catch(() => this.kept.get(key) === made && this.kept.delete(key))
    return made
  }
}

/** `{"code":0,"msg":"操作成功","data":` … `}`: an answer's envelope around JSON text. */
export const OK_HEAD = Buffer.from('{"code":0,"msg":"操作成功","data":')
export const JSON_TYPE = 'application/json; charset=utf-8'

/** A serialiser compiled from a contract schema: the same text Fastify's reply schema would make. */
export const serializer = <T>(schema: TSchema): ((value: T) => string) => fastJson(schema as Parameters<typeof fastJson>[0]) as (value: T) => string

/**
 * A record's JSON text cut around one boolean or number member, so that a viewer's own value is
 * put in between without making the rest again. `probe` is the member's value in `text`.
 */
export function cutAround(text: string, member: string, probe: string): [string, string] {
  // Inside JSON strings every quote is escaped: `,"member":` appears only as the member itself.
  const mark = `"${member}":${probe}`
  const at = text.indexOf(mark)
  if (at < 0) throw new Error(`no ${member} in the record`)
  return [text.slice(0, at + member.length + 3), text.slice(at + mark.length)]
}

/**
 * Text as its UTF-8 bytes, one latin1 character a byte: such pieces join as text (cheaply, in
 * V8) and become a reply's bytes in one copy (`replyBytes`), where joining text would encode the
 * whole reply again at every send.
 */
export const latin1Bytes = (text: string) => Buffer.from(text).toString('latin1')

/** Replies are cut from slabs of this size; a larger one gets a buffer of its own. */
const SLAB = 256 * 1024
let slab = Buffer.allocUnsafe(SLAB)
let used = 0

/**
 * The bytes of latin1 text made by joining `latin1Bytes` pieces. A buffer of its own for each
 * reply of a few KB costs more than filling it; a slab's part is never written again, so a reply
 * still being sent keeps its bytes.
 */
export function replyBytes(text: string): Buffer {
  const length = text.length
  if (length > SLAB / 16) return Buffer.from(text, 'latin1')
  if (used + length > SLAB) {
    slab = Buffer.allocUnsafe(SLAB)
    used = 0
  }
  const out = slab.subarray(used, used + length)
  out.write(text, 0, length, 'latin1')
  // Each reply starts on an 8-byte boundary.
  used += (length + 7) & ~7
  return out
}
