import { describe, expect, it } from 'vitest'
import { pushedAbout } from './pushedRecruit'

describe('what a pushed message is about', () => {
  const url = 'pages/tabbar/tabbar-order/order-details?id=r%201'
  it.each([
    ['the web channel (payload as sent)', { content: '{}', payload: { id: '9', url } }, { recruit: 'r 1' }],
    ['a phone (payload as text)', { content: '{}', payload: JSON.stringify({ id: '9', url }) }, { recruit: 'r 1' }],
    ['iOS (title and body inside the payload)', { type: 'receive', payload: { url: `/${url}`, messageTitle: 't' } }, { recruit: 'r 1' }],
    ['an application', { payload: { url: 'pages/tabbar/tabbar-mine/apply/apply-details?id=a1' } }, { application: 'a1' }],
    ['another screen', { payload: { url: 'pages/tabbar/tabbar-mine/collect-list?id=r1' } }, null],
    ['a route that only begins like it', { payload: { url: 'pages/tabbar/tabbar-order/order-details2?id=r1' } }, null],
    ['no id', { payload: { url: 'pages/tabbar/tabbar-order/order-details' } }, null],
    ['no url', { payload: { id: '9' } }, null],
    ['a payload that is no JSON', { payload: '{' }, null],
  ])('%s', (_, message, about) => {
    expect(pushedAbout(message)).toEqual(about)
  })
})
