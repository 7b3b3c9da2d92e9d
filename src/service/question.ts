/** Questions on recruits, their answers and the replies to answers. */
import { http } from './client'

type Id = string | number

/** A reply to an answer. */
export interface ReplyRecord {
  id?: string
  orderId?: string
  pid?: string
  nickname: string
  avatar: string
  text: string
  addTime: string
}

/** An answer to a question; `answer` holds the replies to it. */
export interface AnswerRecord {
  id: string
  orderId: string
  pid: string
  text: string
  nickname: string
  avatar: string
  addTime: string
  answer: ReplyRecord[] | null
}

/** A question (`pid` 0); `answer` is null while nobody has answered. */
export interface QuestionRecord {
  id: string
  orderId: string
  pid: string | number
  text: string
  nickname: string
  avatar: string
  addTime: string
  answer: AnswerRecord[] | null
}

export interface QuestionTree {
  questionNumber: number
  questionTree: QuestionRecord[]
}

/** `pid` 0 asks a question; a question's id answers it; an answer's id replies to it. */
export interface QuestionRequest {
  pid: string | number
  text: string
}

const enc = (id: Id) => encodeURIComponent(String(id))

export const getanswers = (orderId: Id) => http.get<QuestionTree>(`site-api/question/${enc(orderId)}`)
export const raiseQuestion = (orderId: Id, body: QuestionRequest) => http.post<unknown>(`site-api/question/add/${enc(orderId)}`, body)
export const replyQuestion = (orderId: Id, body: QuestionRequest) =>
  http.post<unknown>(`site-api/question/add/answer/${enc(orderId)}`, body)
export const getMineRaise = (orderId: Id) => http.get<QuestionRecord[]>(`site-api/question/mine/${enc(orderId)}`)
