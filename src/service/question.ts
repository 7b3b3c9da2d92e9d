/** Questions on recruits, their answers and the replies to answers. */
import { http } from './client'

import type { Question, QuestionAnswer, QuestionBody, QuestionReply, QuestionTree } from '../../contract/question.ts'

export type { QuestionTree }
/** A question (`pid` "0"); `answer` is null while nobody has answered. */
export type QuestionRecord = Question
/** An answer to a question; `answer` holds the replies to it. */
export type AnswerRecord = QuestionAnswer
export type ReplyRecord = QuestionReply
/** `pid` 0 asks a question; a question's id answers it; an answer's id replies to it. */
export type QuestionRequest = QuestionBody

type Id = string | number

const enc = (id: Id) => encodeURIComponent(String(id))

export const getanswers = (orderId: Id) => http.get<QuestionTree>(`site-api/question/${enc(orderId)}`)
export const raiseQuestion = (orderId: Id, body: QuestionRequest) => http.post<unknown>(`site-api/question/add/${enc(orderId)}`, body)
export const replyQuestion = (orderId: Id, body: QuestionRequest) =>
  http.post<unknown>(`site-api/question/add/answer/${enc(orderId)}`, body)
export const getMineRaise = (orderId: Id) => http.get<QuestionRecord[]>(`site-api/question/mine/${enc(orderId)}`)
