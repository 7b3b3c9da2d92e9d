import { describe, expect, it } from 'vitest'
import { pushedRecruitId } from './pushedRecruit'

describe('the recruit a pushed message is about', () => {
  const url = 'pages/tabbar/tabbar-order/order-details?id=r%201'
  it.each([
    ['the web channel (payload as sent)', { content: '{}', payload: { id: '9', url } }, 'r 1'],
    ['a phone (payload as text)', { content: '{}', payload: JSON.stringify({ id: '9', url }) }, 'r 1'],
    ['iOS (title and body inside the payload)', { type: 'receive', payload: { url: `/${url}`, messageTitle: 't' } }, 'r 1'],
    ['another screen', { payload: { url: 'pages/tabbar/tabbar-mine/apply/apply-details?id=r1' } }, null],
    ['a route that only begins like it', { payload: { url: 'pages/tabbar/tabbar-order/order-details2?id=r1' } }, null],
    ['no id', { payload: { url: 'pages/tabbar/tabbar-order/order-details' } }, null],
    ['no url', { payload: { id: '9' } }, null],
    ['a payload that is no JSON', { payload: '{' }, null],
  ])('%s', (_, message, id) => {
    expect(pushedRecruitId(message)).toBe(id)
  })
})
