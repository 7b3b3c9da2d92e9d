import { Linter } from 'eslint'
import { describe, expect, it } from 'vitest'
import { silentCatch } from '../eslint-rules/silentCatch.js'

const linter = new Linter({ configType: 'flat' })
const config = [{ plugins: { local: { rules: { 'silent-catch': silentCatch } } }, rules: { 'local/silent-catch': 'error' as const } }]
const flagged = (code: string) => linter.verify(code, config).map((m) => m.message)

describe('the lint rule against a failure dropped unseen', () => {
  it.each([
    ['p.catch(() => {})', 1],
    ['p.catch(function () {})', 1],
    ['p.catch((e) => undefined)', 1],
    ['p.catch(() => null)', 1],
    ['p.catch(() => void 0)', 1],
    ['p.then((v) => v, () => {})', 1],
    ['p.catch(() => {}).catch(() => {})', 2],
    ['p.catch(() => {\n  // the next showing reads it again\n})', 0],
    ["p.catch(ignoreFailure('a refresh'))", 0],
    ['p.catch((e) => toast(e))', 0],
    ['p.then(() => {})', 0],
    ['p.finally(() => {})', 0],
  ])('%s: %i', (code, count) => {
    expect(flagged(code)).toHaveLength(count)
  })
})
