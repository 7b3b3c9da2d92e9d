// The payload table runs in a real browser (e2e/hostile.spec.ts): this test DOM lets DOMPurify
// pass scripts through. Here: the plain-text road, the refusal to fail open, and the one road.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the flag its factory reads must be hoisted too. It is
 * an object so that a test can flip it later.
 */
const purifier = vi.hoisted(() => ({ supported: true }))
vi.mock('dompurify', async (load) => {
  const real = (await load()) as { default: (w: Window) => Record<string, unknown> }
  return {
    default: (w: Window) => {
      const p = real.default(w)
      // Only `isSupported` is overridden, and the flag can only turn it off; other members come
      // from the real instance.
      return new Proxy(p, { get: (t, k) => (k === 'isSupported' ? purifier.supported && t.isSupported : t[k as string]) })
    },
  }
})

const { cleanHtml, textOfHtml } = await import('./html')

describe('cleanHtml', () => {
  // In the first row "<3" is no tag, since a letter, "!", "/" or "?" must follow "<". The text is
  // therefore escaped, and line breaks become `<br>` afterwards, so those tags stay intact.
  it.each([
    ['plain text keeps its lines and shows markup-like text as text', '室内场地\n停车方便 a&b <3', '室内场地<br>停车方便 a&amp;b &lt;3'],
    ['quotes are escaped', `他说"好"'吧'`, '他说&quot;好&quot;&#39;吧&#39;'],
    ['empty', '  ', ''],
    ['absent', null, ''],
  ])('%s', (_name, text, html) => {
    expect(cleanHtml(text)).toBe(html)
  })

  // DOMPurify hands back its input unchanged where it cannot run; that must never reach v-html.
  it('where the sanitiser cannot run, markup is shown as text', () => {
    // `cleanHtml` reads `isSupported` on each call with markup, so the flag works even on a
    // purifier already built. The `finally` keeps a failed assertion from leaving it off for later
    // tests.
    purifier.supported = false
    try {
      expect(cleanHtml('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;')
    } finally {
      purifier.supported = true
    }
  })
})

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) return sources(file)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [file] : []
  })
}

it('only the sanitiser module uses DOMPurify, so no screen sanitises with settings of its own', () => {
  const src = path.resolve(__dirname, '..')
  const users = sources(src).filter((f) => /from ['"]dompurify['"]/.test(readFileSync(f, 'utf8')))
  expect(users.map((f) => path.relative(src, f))).toEqual([path.join('util', 'html.ts')])
})

describe('textOfHtml', () => {
  // Each closing `</p>` adds a newline, and the final trim removes the last one. Script elements
  // are dropped before the text is read, or their source would appear as words.
  it.each([
    ['plain text stays as typed', 'a < b & c\nd', 'a < b & c\nd'],
    ['paragraphs become lines', '<p>国家二级运动员。</p><p>擅长步法。</p>', '国家二级运动员。\n擅长步法。'],
    ['line breaks and tags', '一<br>二<b>三</b>', '一\n二三'],
    ['scripts and handlers leave nothing', '<img src=x onerror="window.__x=1">好<script>window.__x=2</script>', '好'],
  ])('%s', (_name, input, expected) => {
    expect(textOfHtml(input)).toBe(expected)
  })
})
