/** The toast and the loading indicator, loaded on their first use. */
import { setToastDefaultOptions } from 'vant'

export { showLoadingToast, showToast } from 'vant'

/** Toast control: how long a toast stays when its caller names no time, in ms. */
export const TOAST_DEFAULT_DURATION = 5000

setToastDefaultOptions({ duration: TOAST_DEFAULT_DURATION })
