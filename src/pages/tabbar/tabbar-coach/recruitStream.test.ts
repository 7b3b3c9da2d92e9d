import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DISTANCE_GROUP, filterFields, filterIsOn, sportsGroup } from './recruitFilter'
import { bannerIndicator } from '@/components/rankingBanner'
import { pendingSlot, useRecruitStream, type PageReply, type StreamQuery } from './recruitStream'
import { coachBanner } from './people'

type Row = { orderId: string }
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ orderId: `o${from + i}` }))

/** A stream whose requests are answered by hand, in order. */
function harness() {
  const sent: StreamQuery[] = []
  const answers: { resolve: (r: PageReply<Row> | null) => void; reject: (e: unknown) => void }[] = []
  const failures: unknown[] = []
  const stream = useRecruitStream<Row>(
    (q) =>
      new Promise((resolve, reject) => {
        sent.push(q)
        answers.push({ resolve, reject })
      }),
    (e) => failures.push(e),
  )
  const answer = async (reply: PageReply<Row> | null, i = answers.length - 1) => {
    answers[i].resolve(reply)
    await Promise.resolve()
    await vi.advanceTimersByTimeAsync(500)
  }
  const all = () => [...stream.left.value, ...stream.right.value].map((r) => r.orderId).sort()
  return { stream, sent, answers, failures, answer, all }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the two-column recruit stream', () => {
  it('keeps one request on its way, places a full page 500 ms after it arrives and then asks for the next', async () => {
    const h = harness()
    h.stream.request()
    h.stream.request()
    expect(h.sent).toHaveLength(1)
    expect(h.stream.status.value).toBe('加载中')
    h.answers[0].resolve({ list: rows(10), count: 30 })
    await vi.advanceTimersByTimeAsync(499)
    expect(h.all()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.stream.left.value.map((r) => r.orderId)).toEqual(['o0', 'o2', 'o4', 'o6', 'o8'])
    expect(h.stream.status.value).toBe('上拉加载更多')
    h.stream.request()
    expect(h.sent.map((q) => q.page)).toEqual([1, 2])
    await h.answer({ list: rows(10, 10), count: 30 })
    expect(h.all()).toHaveLength(20)
  })

  it.each([
    ['a short page', { list: rows(7), count: 7 }, 7],
    ['an empty list', { list: [], count: 0 }, 0],
    ['a reply without a list', { count: 0 }, 0],
  ])('%s ends the stream with "没有更多了" and a later reach of the bottom sends nothing', async (_, reply, shown) => {
    const h = harness()
    h.stream.request()
    await h.answer(reply)
    expect(h.stream.status.value).toBe('没有更多了')
    expect(h.all()).toHaveLength(shown)
    h.stream.request()
    expect(h.sent).toHaveLength(1)
  })

  it('a failed request or a reply without data stays loading until a reset, which starts again from page 1', async () => {
    const h = harness()
    h.stream.request()
    await h.answer({ list: rows(10), count: 20 })
    h.stream.request()
    h.answers[1].reject({ code: 1, msg: '服务繁忙' })
    await vi.runAllTimersAsync()
    expect(h.failures).toEqual([{ code: 1, msg: '服务繁忙' }])
    expect(h.stream.status.value).toBe('加载中')
    h.stream.request()
    expect(h.sent).toHaveLength(2)

    h.stream.query.key = '羽'
    h.stream.reset()
    expect(h.all()).toEqual([])
    expect(h.sent[2]).toMatchObject({ page: 1, key: '羽' })
    await h.answer(null)
    expect(h.stream.status.value).toBe('加载中')
  })

  it('a page still on its way when the search changes never reaches the new columns', async () => {
    const h = harness()
    h.stream.request()
    h.stream.reset()
    await h.answer({ list: rows(10, 100), count: 10 }, 0)
    expect(h.all()).toEqual([])
    await h.answer({ list: rows(3), count: 3 }, 1)
    expect(h.all()).toEqual(['o0', 'o1', 'o2'])
  })

  it('places by the heights the cards reported, and a reset forgets them', async () => {
    const h = harness()
    h.stream.request()
    await h.answer({ list: rows(10), count: 20 })
    h.stream.addHeight(700, 'left')
    h.stream.request()
    await h.answer({ list: rows(10, 10), count: 20 })
    // Left 700 px taller: the first four of the page go right.
    expect(h.stream.right.value.slice(5, 9).map((r) => r.orderId)).toEqual(['o10', 'o11', 'o12', 'o13'])
    h.stream.reset()
    await h.answer({ list: rows(2), count: 2 })
    expect(h.stream.left.value.map((r) => r.orderId)).toEqual(['o0'])
  })
})

describe('the recruit filter', () => {
  const sports = sportsGroup([
    { codeId: 1, name: '羽毛球' },
    { codeId: 4, name: '游泳' },
  ])

  it('offers "全部" then the stored sports, each with its position', () => {
    expect(sports.data).toEqual([
      { title: '全部', value: 0, id: 0 },
      { title: '羽毛球', value: 1, id: 1 },
      { title: '游泳', value: 4, id: 2 },
    ])
    expect(sports).toMatchObject({ title: '运动分类', key: 'sports', keyValue: 'value', isRadio: true, children: false })
  })

  const far = DISTANCE_GROUP.data.find((e) => e.title === '>5km')!.value
  const near = DISTANCE_GROUP.data.find((e) => e.title === '<2km')!.value
  it.each([
    ['"全部" sends sports 0', { sports: [0] }, { sports: 0 }],
    ['no sports choice sends no sports', { sports: [] }, { sports: undefined }],
    ['">5km" sends a minimum and no maximum', { distance: [far] }, { distanceMin: 5000, distanceMax: undefined }],
    ['"<2km" sends 0 to 2000', { sports: [4], distance: [near] }, { sports: 4, distanceMin: 0, distanceMax: 2000 }],
    ['only the first choice counts', { sports: [1, 4] }, { sports: 1, distanceMin: undefined }],
  ])('%s', (_, result, fields) => {
    expect(filterFields(result)).toMatchObject(fields)
  })

  // The filter button shows a filter that narrows the stream; "全部" (sport 0) narrows nothing.
  it.each([
    ['none confirmed', {}, false],
    ['groups left empty', { sports: [], distance: [] }, false],
    ['"全部"', { sports: [0], distance: [] }, false],
    ['a sport', { sports: [3] }, true],
    ['">5km"', { distance: [{ min: 5000 }] }, true],
  ])('a filter with %s is on: %s', (_, result, on) => {
    expect(filterIsOn(result)).toBe(on)
  })
})

describe('the banner', () => {
  it.each([
    [0, 8, '1/8'],
    [7, 8, '8/8'],
    [0, 0, '0/0'],
  ])('picture %i of %i shows %s', (active, count, text) => {
    expect(bannerIndicator(active, count)).toBe(text)
  })

  it('keeps the ranking order and masks the coaches\' names', () => {
    const entries = coachBanner([
      { coachId: 'c2', trueName: '王五', cover: '/a.jpg', integral: 9, distance: 10 },
      { coachId: 'c1', trueName: '欧阳小明', cover: '', integral: 3, distance: 5 },
    ])
    expect(entries).toEqual([
      { id: 'c2', title: '王*', cover: '/a.jpg' },
      { id: 'c1', title: '欧**明', cover: '' },
    ])
  })
})

it('two presses of search 1 s apart act once, 1500 ms after the second', () => {
  const slot = pendingSlot(1500)
  const acted = vi.fn()
  slot.schedule(acted)
  vi.advanceTimersByTime(1000)
  slot.schedule(acted)
  vi.advanceTimersByTime(1499)
  expect(acted).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(acted).toHaveBeenCalledTimes(1)
})
