import { describe, expect, it } from 'vitest'
import { h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Rate, Stepper } from 'vant'
import { vRateNames, vStepperNames } from './kitNames'
import StarRating from './StarRating.vue'

// The names hang on the kit's own markup: a kit update that renames its parts shows up here.
describe('names for the kit controls', () => {
  it('names the stepper buttons and input after what is counted, also after the count changes', async () => {
    const count = ref(2)
    const w = mount(() => withDirectives(h(Stepper, { modelValue: count.value }), [[vStepperNames, '容纳人数']]))
    const labels = () => ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) => w.get(s).attributes('aria-label'))
    expect(labels()).toEqual(['减少容纳人数', '增加容纳人数', '容纳人数'])
    count.value = 5
    await nextTick()
    expect(w.get('.van-stepper__input').element).toHaveProperty('value', '5')
    expect(labels()).toEqual(['减少容纳人数', '增加容纳人数', '容纳人数'])
  })

  it('names each star of a rate control by its score', () => {
    const w = mount(() => withDirectives(h(Rate, { modelValue: 3, count: 5 }), [[vRateNames]]))
    expect(w.findAll('[role="radio"]').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  })

  it('reads a shown rating as one picture with its score, and draws the stars it gives', () => {
    const w = mount(StarRating, { props: { value: 4, label: '服务评分' } })
    expect(w.get('[role="img"]').attributes('aria-label')).toBe('服务评分4星')
    expect(w.findAll('.van-icon-star')).toHaveLength(4)
    expect(w.findAll('.van-icon-star-o')).toHaveLength(1)
    expect(w.find('[tabindex]').exists()).toBe(false)
  })
})
