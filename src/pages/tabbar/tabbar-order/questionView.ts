/** Decisions of the question and answer screens: masks, cut texts, counts and what may be sent. */
import type { AnswerRecord, QuestionRecord } from '@/service/question'

export const QUESTION_MIN = 4
export const QUESTION_MAX = 40
export const ANSWER_MAX = 40
export const SEND_LOCK_MS = 2000

/** A nickname longer than 3 characters: its first character, "**" and its last. */
export function maskNickname(nickname: string | null | undefined): string {
  const chars = [...(nickname ?? '')]
  if (chars.length <= 3) return chars.join('')
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/** The first `max` characters followed by `tail` when the text is longer. */
export function cut(text: string | null | undefined, max: number, tail: string): string {
  const chars = [...(text ?? '')]
  return chars.length > max ? chars.slice(0, max).join('') + tail : chars.join('')
}

/** Why a question cannot be asked, or null when it can. */
export function questionRefusal(text: string): string | null {
  const n = [...text].length
  if (n === 0) return '提问内容不能为空'
  if (n < QUESTION_MIN) return '请输入4~40字的提问内容'
  return null
}

/** The question list's answer line: masked author, ":" and the first answer cut to 8. */
export function firstAnswerLine(q: QuestionRecord): string {
  const first = q.answer?.[0]
  if (!q.answer || !first) return '暂无回答'
  return `${maskNickname(first.nickname)}:${cut(first.text, 8, '...')}`
}

/** "我的问答": "暂无回答" without answers, else the count and "条回答". */
export function answerCountText(q: QuestionRecord): string {
  return q.answer ? `${q.answer.length}条回答` : '暂无回答'
}

export function findQuestion(tree: readonly QuestionRecord[] | null | undefined, id: string): QuestionRecord | null {
  return (tree ?? []).find((q) => String(q.id) === String(id)) ?? null
}

/** Route query value carrying an answer record to the reply screen. */
export function encodeAnswer(a: AnswerRecord): string {
  return encodeURIComponent(JSON.stringify(a))
}

/** The answer record of the reply screen's route; null when it cannot be read. */
export function decodeAnswer(item: string | null | undefined): AnswerRecord | null {
  if (!item) return null
  for (const text of [item, safeDecode(item)]) {
    if (text === null) continue
    try {
      const value: unknown = JSON.parse(text)
      if (value && typeof value === 'object') return value as AnswerRecord
    } catch {
      // Not JSON at this level of decoding: try the next.
    }
  }
  return null
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** A 2000 ms lock after an accepted tap: answers true when this tap is accepted. */
export function tapLock(ms = SEND_LOCK_MS, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}
