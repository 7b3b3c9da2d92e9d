/** The signed-in user's system messages. */
import { http } from './client'
import type { MessageListQuery, MessageListReply } from '../../contract/message.ts'

type Id = string | number

export const getMessageList = (params: MessageListQuery) => http.get<MessageListReply>('system-api/message/list', params)
export const readMessage = (id: Id) => http.put<boolean>(`system-api/message/mine/read/${id}`)
export const getMessageNotReadCount = () => http.get<number>('system-api/message/not/read/count')
