import { describe, expect, it, vi } from 'vitest'
import type { MessageListReply, MessageRecord } from '@/service/types'
import { createMessageCentre, MESSAGE_PAGE_SIZE, type MessageCentreDeps } from './messageCentre'

const msg = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  content: `消息${id}`,
  addTime: '2026-12-20 10:00:00',
  isRead: 0,
  url: '',
  ...extra,
})

const page = (from: number, n: number, count: number, notRead = 0): MessageListReply => ({
  list: Array.from({ length: n }, (_, i) => msg(String(from + i))),
  count,
  notRead,
})

function setup(replies: (MessageListReply | Error | Promise<MessageListReply>)[], read: unknown = true) {
  const asked: number[] = []
  const deps = {
    list: vi.fn(async ({ page, size, key }: { page: number; size: number; key: string }) => {
      expect(size).toBe(MESSAGE_PAGE_SIZE)
      expect(key).toBe('')
      asked.push(page)
      const r = replies.shift()
      if (r instanceof Error) throw r
      return r
    }),
    read: vi.fn(async () => {
      if (read instanceof Error) throw read
      return read
    }),
    showNotRead: vi.fn(),
    lowerUnread: vi.fn(),
    open: vi.fn(),
    fail: vi.fn(),
  } satisfies MessageCentreDeps
  return { centre: createMessageCentre(deps), deps, asked }
}

describe('paging', () => {
  it('a full first page asks for page 2 at the bottom; a short page 2 ends paging', async () => {
    const { centre, asked } = setup([page(1, 18, 25), page(19, 7, 25)])
    expect(centre.state.empty).toBe(true)
    await centre.reload()
    expect(centre.state).toMatchObject({ finished: false, empty: false })
    expect(centre.state.rows).toHaveLength(18)
    await centre.loadMore()
    expect(asked).toEqual([1, 2])
    expect(centre.state.rows.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)))
    expect(centre.state.finished).toBe(true)
    await centre.loadMore()
    expect(asked).toEqual([1, 2])
  })

  it('showing again starts over from page 1 and replaces the rows', async () => {
    const { centre, asked } = setup([page(1, 18, 30), page(19, 12, 30), page(100, 3, 3)])
    await centre.reload()
    await centre.loadMore()
    await centre.reload()
    expect(asked).toEqual([1, 2, 1])
    expect(centre.state.rows.map((r) => r.id)).toEqual(['100', '101', '102'])
    expect(centre.state).toMatchObject({ page: 1, finished: true })
  })

  it('a count of 0 leaves the list empty', async () => {
    const { centre } = setup([page(1, 0, 0)])
    await centre.reload()
    expect(centre.state).toMatchObject({ empty: true, finished: true })
  })

  it.each([
    ['above 0', 4, 4],
    ['0 removes the badge', 0, 0],
  ])('the unread count of a reply goes to the first tab: %s', async (_, notRead, shown) => {
    const { centre, deps } = setup([page(1, 3, 3, notRead)])
    await centre.reload()
    expect(deps.showNotRead).toHaveBeenCalledWith(shown)
  })

  it('a failed page keeps the rows, reports once, and is asked for again at the next bottom', async () => {
    const refused = { code: 500, msg: '服务繁忙' }
    const { centre, deps, asked } = setup([page(1, 18, 40), Object.assign(new Error('x'), refused), page(19, 18, 40)])
    await centre.reload()
    expect(await centre.loadMore()).toBe(false)
    expect(deps.fail).toHaveBeenCalledTimes(1)
    expect(centre.state.rows).toHaveLength(18)
    expect(centre.state.page).toBe(1)
    await centre.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(centre.state.rows).toHaveLength(36)
  })

  it('a page that arrives after a reload started is dropped', async () => {
    let late!: (r: MessageListReply) => void
    const slow = new Promise<MessageListReply>((r) => (late = r))
    const { centre } = setup([page(1, 18, 40), slow, page(1, 18, 40)])
    await centre.reload()
    const more = centre.loadMore()
    const again = centre.reload()
    late(page(500, 18, 40))
    // Dropped, not failed: the list must not show its retry for it.
    expect(await more).toBe(true)
    await again
    expect(centre.state.rows).toHaveLength(18)
    expect(centre.state.rows.some((r) => r.id === '500')).toBe(false)
  })
})

describe('tap on a message', () => {
  async function tapped(row: MessageRecord, read: unknown = true) {
    const s = setup([{ list: [row], count: 1, notRead: 1 }], read)
    await s.centre.reload()
    await s.centre.tap(s.centre.state.rows[0])
    return { ...s, row: s.centre.state.rows[0] }
  }

  it.each([
    ['a route of the app opens on top', 'pages/tabbar/tabbar-venue/venuedetail?id=s1', 'pages/tabbar/tabbar-venue/venuedetail?id=s1'],
    ['a leading slash is dropped', '/pages/tabbar/tabbar-mine/collect-list', 'pages/tabbar/tabbar-mine/collect-list'],
    ['no url only marks it read', '', undefined],
    ['an address outside the app opens nothing', 'https://example.invalid/x', undefined],
    ['a protocol-relative address opens nothing', '//example.invalid/pages/tabbar/tabbar-mine/collect-list', undefined],
    ['a javascript: address opens nothing', 'javascript:alert(1)', undefined],
    ['an unknown route opens nothing', 'pages/nowhere/index', undefined],
    // The service's record is outside input: a url that is not text must not break the tap.
    ['a url that is a number opens nothing', 42, undefined],
    ['a url that is an object opens nothing', { path: 'pages/tabbar/tabbar-mine/collect-list' }, undefined],
  ])('%s', async (_, url, opened) => {
    const { deps, row } = await tapped(msg('m1', { url: url as string }))
    expect(deps.read).toHaveBeenCalledWith('m1')
    expect(row.isRead).toBe(1)
    expect(deps.lowerUnread).toHaveBeenCalledTimes(1)
    if (opened) expect(deps.open).toHaveBeenCalledWith(opened)
    else expect(deps.open).not.toHaveBeenCalled()
  })

  it('a message already read is read again on the service but does not lower the unread count', async () => {
    const { deps, row } = await tapped(msg('m1', { isRead: 1, url: 'pages/tabbar/tabbar-mine/collect-list' }))
    expect(deps.read).toHaveBeenCalledTimes(1)
    expect(deps.lowerUnread).not.toHaveBeenCalled()
    expect(deps.open).toHaveBeenCalled()
    expect(row.isRead).toBe(1)
  })

  it.each([
    ['a refusal', Object.assign(new Error('x'), { code: 500, msg: '消息不存在' }), 1],
    ['an empty reply', false, 0],
  ])('%s leaves the row unread and opens nothing', async (_, read, failures) => {
    const { deps, row } = await tapped(msg('m1', { url: 'pages/tabbar/tabbar-mine/collect-list' }), read)
    expect(row.isRead).toBe(0)
    expect(deps.lowerUnread).not.toHaveBeenCalled()
    expect(deps.open).not.toHaveBeenCalled()
    expect(deps.fail).toHaveBeenCalledTimes(failures)
  })
})
