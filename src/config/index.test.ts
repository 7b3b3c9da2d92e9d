/*
 * Checks how build-time variables turn into addresses and the sandbox flag. The settings are
 * computed once, when their module is evaluated, so each test stubs a variable first and imports
 * the module afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The test set-up has loaded the settings already; each case reads them afresh.
beforeEach(() => vi.resetModules())
// Stubs and the module cache are both cleared, or settings built from a stubbed value would
// outlive the test.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('settings', () => {
  it('sends every request and upload to the configured service address', async () => {
    vi.stubEnv('VITE_SERVICE_URL', 'http://127.0.0.1:9999')
    const { config, settings } = await import('./index')
    expect(config.prodUrl).toBe('http://127.0.0.1:9999/')
    expect(config.fileUrl).toBe('http://127.0.0.1:9999/file-api/file/obs/single')
    expect(settings.privacyUrl.startsWith('http://127.0.0.1:9999/')).toBe(true)
  })

  it('defaults to the origin the app is served from', async () => {
    // Empty text counts as unset here, since the address falls back with `||`.
    vi.stubEnv('VITE_SERVICE_URL', '')
    const { config } = await import('./index')
    expect(config.prodUrl).toBe(location.origin + '/')
  })

  // Empty text takes the default, which is on; other text is on only when it is "true" or "1".
  it.each([
    ['false', false],
    ['true', true],
    ['', true],
  ])('sandbox setting %j gives %s', async (value, expected) => {
    vi.stubEnv('VITE_SANDBOX', value)
    const { settings } = await import('./index')
    expect(settings.sandbox).toBe(expected)
  })
})
