/** The signed-in user's system messages. */
import { Type, type Static } from 'typebox'
import { PageQuery, Text } from './common.ts'

/** Query of `getMessageList`: `key` is searched in the texts. */
export const MessageListQuery = Type.Object({ ...PageQuery.properties, key: Type.Optional(Text(40)) })
export type MessageListQuery = Static<typeof MessageListQuery>

export const MessageRecord = Type.Object({
  id: Type.String(),
  content: Type.String(),
  /** "yyyy-mm-dd hh:mm:ss" */
  addTime: Type.String(),
  /** 1 read, otherwise unread */
  isRead: Type.Integer(),
  /** a route path with its query, or empty */
  url: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
})
export type MessageRecord = Static<typeof MessageRecord>

/** A page of messages with the count of all and of the unread ones. */
export const MessageListReply = Type.Object({
  list: Type.Array(MessageRecord),
  count: Type.Integer(),
  notRead: Type.Integer(),
})
export type MessageListReply = Static<typeof MessageListReply>

/** Query of the push stream: the client id the phone already uses, when it has one. */
export const PushQuery = Type.Object({ cid: Type.Optional(Text(100)) })
export type PushQuery = Static<typeof PushQuery>
