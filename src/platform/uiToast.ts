/** The toast and the loading indicator, loaded on their first use. */

/** Toast control: how long a toast stays when its caller names no time, in ms. */
export const TOAST_DEFAULT_DURATION = 5000

setToastDefaultOptions({ duration: TOAST_DEFAULT_DURATION })

// The kit's calls under names of this module, so that they and their styles load with it.
export const openToast = showToast
export const openLoadingToast = showLoadingToast
