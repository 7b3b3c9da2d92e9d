/**
 * Names for the parts of kit controls that the kit leaves unnamed, so a screen reader says more
 * than "button": the stepper's two buttons and its input, and each star of a rate control.
 */
import type { Directive } from 'vue'

function nameStepper(el: HTMLElement, counted: string): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${counted}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${counted}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', counted)
}

/** `v-stepper-names="'容纳人数'"` on a `<van-stepper>`: the value names what is counted. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameStepper(el, value),
  updated: (el, { value }) => nameStepper(el, value),
}

function nameStars(el: HTMLElement): void {
  el.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`))
}

/** `v-rate-names` on a `<van-rate>`: each star is named by the score it gives ("1星" …). */
export const vRateNames: Directive<HTMLElement> = {
  mounted: nameStars,
  updated: nameStars,
}
