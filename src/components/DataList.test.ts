import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import DataList, { type DataListDone, type DataListPaging } from './DataList.vue'

/** A screen around the list: its loader serves `rows` page by page, or fails while `failing`. */
function screen(all: number[], size = 10) {
  const calls: DataListPaging[] = []
  const pending: (() => void)[] = []
  const state = { failing: false, hold: false, source: all }
  const Host = defineComponent({
    setup(_, { expose }) {
      const list = ref<number[]>([])
      const comp = ref<InstanceType<typeof DataList>>()
      const serve = (paging: DataListPaging, done: DataListDone, replace: boolean) => {
        calls.push(paging)
        const source = state.source
        const reply = () => {
          if (state.failing) return done(false)
          const page = source.slice((paging.page - 1) * paging.size, paging.page * paging.size)
          list.value = replace ? page : [...list.value, ...page]
          done({ list: list.value, total: source.length })
        }
        if (state.hold) pending.push(reply)
        else reply()
      }
      expose({ list, comp })
      return () =>
        h(
          DataList,
          {
            ref: comp,
            size,
            onLoad: (p: DataListPaging, d: DataListDone) => serve(p, d, false),
            onRefresh: (p: DataListPaging, d: DataListDone) => serve(p, d, true),
          },
          () => list.value.map((n) => h('div', { class: 'row' }, String(n))),
        )
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, calls, pending, state, vm: w.vm as unknown as { list: number[]; comp: { refreshData(): void } } }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('DataList', () => {
  it('pages through 25 rows and ends with "没有更多了"', async () => {
    const { w, calls } = screen(range(25))
    await settle()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(calls.every((c) => c.size === 10)).toBe(true)
    expect(w.findAll('.row')).toHaveLength(25)
    expect(w.text()).toContain('没有更多了')
  })

  it('an empty reply shows "暂无数据" and no end text', async () => {
    const { w } = screen([])
    await settle()
    expect(w.text()).toContain('暂无数据')
    expect(w.text()).not.toContain('没有更多了')
  })

  it('a failed first page shows the error state; retry loads it', async () => {
    const { w, calls, state } = screen(range(5))
    state.failing = true
    await settle()
    expect(w.text()).toContain('加载失败')
    expect(calls).toHaveLength(1)
    state.failing = false
    await w.find('button').trigger('click')
    await settle()
    expect(w.findAll('.row')).toHaveLength(5)
    expect(calls.map((c) => c.page)).toEqual([1, 1])
  })

  it('refreshData starts over at page 1; a late reply of the old search changes nothing', async () => {
    const { w, calls, pending, state, vm } = screen(range(30))
    state.hold = true
    await settle()
    expect(pending).toHaveLength(1)
    const old = pending.shift()!
    // The search changes while page 1 of the old one is on its way.
    state.source = [100, 200]
    vm.list = []
    vm.comp.refreshData()
    await settle()
    pending.shift()!()
    await settle()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['100', '200'])
    expect(w.text()).toContain('没有更多了')
    state.hold = false
    old()
    await settle()
    expect(w.text()).toContain('没有更多了')
    expect(calls.map((c) => c.page)).toEqual([1, 1])
  })
})
