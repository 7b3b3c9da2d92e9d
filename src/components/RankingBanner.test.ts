import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import RankingBanner from './RankingBanner.vue'

const entry = (id: string) => ({ id, title: id, cover: '' })

describe('RankingBanner', () => {
  it('counts the picture shown, starts again at the first when the ranking gets shorter, and opens the tapped one', async () => {
    const w = mount(RankingBanner, { props: { entries: ['a', 'b', 'c'].map(entry), emptyIcon: 'medal-o' } })
    const indicator = () => w.get('[data-testid="banner-indicator"]').text()
    expect(indicator()).toBe('1/3')
    w.getComponent(Swipe).vm.$emit('change', 2)
    await w.vm.$nextTick()
    expect(indicator()).toBe('3/3')
    await w.setProps({ entries: ['a', 'b'].map(entry) })
    expect(indicator()).toBe('1/2')
    await w.findAll('[data-testid="banner-item"]')[1].trigger('click')
    expect(w.emitted('open')).toEqual([[entry('b')]])
    await w.setProps({ entries: [] })
    expect(indicator()).toBe('0/0')
  })
})
