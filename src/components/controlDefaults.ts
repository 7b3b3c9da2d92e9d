/**
 * App-wide defaults of the control kit. Vant has no global default props, so the visual defaults
 * are CSS variables (controlDefaults.css) and the behavioural ones are constants that screens pass.
 */

/** Multi-line text input: most characters accepted when a screen sets no limit of its own. */
export const TEXTAREA_MAXLENGTH = 200
/** Multi-line text input: height in px. */
export const TEXTAREA_HEIGHT = 100
/** Picture album: size in px of a single picture, and of each picture in a group. */
export const ALBUM_SINGLE_SIZE = 140
export const ALBUM_MULTIPLE_SIZE = 50
/** Forms show validation errors as a toast, not under the field: pass to `<van-form>`. */
export const FORM_ERROR_PROPS = { showErrorMessage: false, showError: false } as const

/** A form's failed validation (`@failed` of `<van-form>`): the first error as a toast. */
export function validationToast(
  toast: (text: string) => void,
): (info: { errors: { message?: string }[] }) => void {
  return ({ errors }) => {
    const first = errors.find((e) => e.message)
    if (first?.message) toast(first.message)
  }
}

