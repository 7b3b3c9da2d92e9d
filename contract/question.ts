/** Questions on a recruit, their answers and the replies to answers. */
import { Type, type Static, type TSchema } from 'typebox'
import { Text } from './common.ts'

/**
 * Body of `raiseQuestion` (`pid` 0) and `replyQuestion` (`pid` the question's id for an answer,
 * the answer's id for a reply). Texts: a question 4 to 40 characters, an answer at most 40, a
 * reply at most 200; stored as typed, never as markup.
 */
export const QuestionBody = Type.Object({
  pid: Type.Union([Type.Integer(), Text(40)]),
  text: Text(2000),
})
export type QuestionBody = Static<typeof QuestionBody>

const entry = <T extends TSchema>(answer: T) =>
  Type.Object({
    id: Type.String(),
    orderId: Type.String(),
    /** "0" for a question, else the id of the question or answer it hangs under */
    pid: Type.String(),
    text: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
    addTime: Type.String(),
    answer,
  })

/** A reply to an answer. */
export const QuestionReply = entry(Type.Null())
export type QuestionReply = Static<typeof QuestionReply>
/** An answer; `answer` holds its replies, oldest first, or null when there is none. */
export const QuestionAnswer = entry(Type.Union([Type.Array(QuestionReply), Type.Null()]))
export type QuestionAnswer = Static<typeof QuestionAnswer>
/** A question; `answer` holds its answers, oldest first, or null when there is none. */
export const Question = entry(Type.Union([Type.Array(QuestionAnswer), Type.Null()]))
export type Question = Static<typeof Question>

/** `getanswers`: the questions of a recruit, newest first. */
export const QuestionTree = Type.Object({ questionNumber: Type.Integer(), questionTree: Type.Array(Question) })
export type QuestionTree = Static<typeof QuestionTree>
