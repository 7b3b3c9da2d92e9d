/**
 * The one road for HTML written by users or sent by the service (introductions of sites, coaches
 * and users) into `v-html`. Formatting, pictures with http(s) sources and links with http(s)
 * targets stay; anything that could run, load, submit or cover the app goes.
 */
import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption', 'a', 'img',
]

// No class or id: user markup must not take on the app's own classes (a fixed Vant overlay) or ids.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'colspan', 'rowspan', 'style']

// Declarations that only change how text looks; nothing that positions, sizes or loads.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'vertical-align',
])
const STYLE_VALUE = /^[-#%.,\w\s()]*$/
// The only functions a colour may use; url(), expression(), var() and the like never pass.
const STYLE_FUNCTION = /([a-z-]*)\(/gi
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !value || !STYLE_VALUE.test(value)) continue
    const functions = [...value.matchAll(STYLE_FUNCTION)].map((m) => m[1].toLowerCase())
    if (functions.some((f) => !COLOUR_FUNCTIONS.has(f))) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/**
 * The address as the browser would follow it, when it is an absolute http(s) one. The URL parser
 * strips the same leading controls, spaces, tabs and newlines the browser does, so "\x01javascript:"
 * and "java\tscript:" are judged as what they are.
 */
export function httpAddress(raw: string | null | undefined): string | undefined {
  let url: URL
  try {
    url = new URL(String(raw ?? ''))
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
}

function onAttribute(_node: Element, data: UponSanitizeAttributeHookEvent): void {
  if (data.attrName === 'href' || data.attrName === 'src') {
    const address = httpAddress(data.attrValue)
    if (address) data.attrValue = address
    else data.keepAttr = false
  } else if (data.attrName === 'style') {
    data.attrValue = cleanStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  }
}

function afterAttributes(node: Element): void {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // A link leaves the app; the opened page gets no handle on it and no referrer.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}

let purifier: Purifier | undefined

function thePurifier(): Purifier {
  if (!purifier) {
    // An instance of our own, so these hooks never change another caller's sanitising.
    purifier = DOMPurify(window)
    purifier.addHook('uponSanitizeAttribute', onAttribute)
    purifier.addHook('afterSanitizeAttributes', afterAttributes)
  }
  return purifier
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\r?\n/g, '<br>')

/**
 * Rich text as HTML safe for `v-html`. A text without tags (typed into a plain text area) keeps
 * its line breaks and shows "<" and "&" as typed; markup is sanitised.
 */
export function cleanHtml(text: string | null | undefined): string {
  const t = String(text ?? '').trim()
  if (!t) return ''
  if (!/<[a-z!/?][^>]*>/i.test(t)) return escapeText(t)
  const p = thePurifier()
  // DOMPurify hands its input back unchanged where it cannot work (an old web view): show text then.
  if (!p.isSupported) return escapeText(t)
  return p.sanitize(t, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Values with a scheme must be http(s); plain values (a width) are no address at all.
    ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}

/**
 * The words of rich text, for a plain text field (the coach's own editor): paragraphs and line
 * breaks become new lines, every tag goes. Parsing an inert document runs nothing.
 */
export function textOfHtml(text: string | null | undefined): string {
  const t = String(text ?? '')
  if (!/<[a-z!/?][^>]*>/i.test(t)) return t
  const marked = t.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|li|h[1-6]|tr|blockquote)>/gi, '$&\n')
  const doc = new DOMParser().parseFromString(marked, 'text/html')
  for (const el of Array.from(doc.querySelectorAll('script, style, template'))) el.remove()
  return (doc.body.textContent ?? '').replace(/\n{3,}/g, '\n\n').trim()
}
