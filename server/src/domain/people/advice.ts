/** Feedback to the operator, and the sender's own list of it. */
import { sql, type DB } from '../../db/index.ts'
import { Refusal } from '../../envelope.ts'
import type { AdviceBody, AdviceRecord } from '../../../../contract/advice.ts'
import { charCount } from './users.ts'
import { checkPictures } from '../sites/pictures.ts'
import { photosOf } from '../sites/sites.ts'
import { type Clock, timeText } from '../clock.ts'
import { LIMITS, takeLimit } from '../access/limits.ts'

export const ADVICE_TYPES: Record<number, string> = { 1: '功能建议', 2: '用户体验', 3: '产品缺陷', 4: '场馆缺少', 5: '信息有误', 6: '支付异常' }
export const CONTENT_MAX = 1000
export const LINK_TEL_MAX = 20
export const ADVICE_PHOTOS_MAX = 4

/** Who sent a feedback: the signed-in user (null without a sign-in) and the client address. */
export interface Sender {
  userId: string | null
  address: string
}

/**
 * Stores a feedback. A signed-in sender is limited per day, one without a sign-in per client
 * address and hour: the form is open to everyone.
 */
export async function addAdvice(db: DB, clock: Clock, from: Sender, b: AdviceBody): Promise<string> {
  if (!ADVICE_TYPES[b.adviceType]) throw new Refusal('请选择反馈类型')
  const content = b.content.trim()
  if (!content) throw new Refusal('请填写您的反馈内容')
  if (charCount(content) > CONTENT_MAX) throw new Refusal(`反馈内容不能超过${CONTENT_MAX}个字`)
  const linkTel = b.linkTel.trim()
  if (!linkTel) throw new Refusal('请填写联系电话')
  if (charCount(linkTel) > LINK_TEL_MAX) throw new Refusal(`联系电话不能超过${LINK_TEL_MAX}个字`)
  const photo = checkPictures(b.photo ?? [], ADVICE_PHOTOS_MAX, '图片')
  return db.tx(async () => {
    if (from.userId) await takeLimit(db, clock, LIMITS.adviceByUser, from.userId)
    else await takeLimit(db, clock, LIMITS.adviceByAddress, from.address)
    const id = await db.value<number>(
      sql`INSERT INTO advices (user_id, advice_type, content, link_tel, photo, add_time)
          VALUES (${from.userId}, ${b.adviceType}, ${content}, ${linkTel}, ${JSON.stringify(photo)}, ${timeText(clock.now())}) RETURNING id`,
    )
    return String(id)
  })
}

/** A page of the user's own feedback, newest first. */
export async function advicesOf(db: DB, userId: string, page: number, size: number, origin: string): Promise<{ list: AdviceRecord[]; count: number }> {
  const rows = await db.all<{ id: number; advice_type: number; content: string; link_tel: string; photo: string; add_time: string }>(
    sql`SELECT id, advice_type, content, link_tel, photo, add_time FROM advices WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  const count = (await db.value<number>(sql`SELECT COUNT(*) FROM advices WHERE user_id = ${userId}`)) ?? 0
  return {
    list: rows.map((r) => ({ id: String(r.id), adviceType: r.advice_type, content: r.content, linkTel: r.link_tel, photo: photosOf(origin, r.photo), addTime: r.add_time })),
    count,
  }
}
