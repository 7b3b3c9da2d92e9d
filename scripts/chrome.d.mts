/** A Chromium to launch: CHROME_PATH, else one on PATH, else the binary @sparticuz/chromium ships. */
export function chromePath(): Promise<string>
