/** The signed-in user's system messages. */
import { http } from './client'
import type { MessageListReply } from './types'

type Id = string | number

export const getMessageList = (params: { page: number; size: number; key: string }) =>
  http.get<MessageListReply>('system-api/message/list', params)
export const readMessage = (id: Id) => http.put<boolean>(`system-api/message/mine/read/${id}`)
export const getMessageNotReadCount = () => http.get<number>('system-api/message/not/read/count')
