/** Kit controls the home map shows only after a tap, loaded after the first paint. */
export const Popup = VanPopup
