/**
 * The phone's large text in the web build. Android's WebView follows the system font scale by
 * multiplying every font size (also sizes the app gives in px, and the kit's icon fonts), while
 * boxes keep their own sizes; the app sets its sizes in px, so a larger root font alone would
 * change nothing. This scales each px font size of every style sheet, every font-size variable
 * of the kit, and every inline font size, as sheets and elements arrive.
 */
import type { Page } from '@playwright/test'

export async function emulateTextZoom(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const scaledPx = (value: string): string | null => {
      const m = /^\s*([\d.]+)px\s*$/.exec(value)
      return m ? `${Math.round(Number(m[1]) * factor * 100) / 100}px` : null
    }
    const scaleDeclarations = (style: CSSStyleDeclaration) => {
      for (let i = 0; i < style.length; i++) {
        const name = style[i]
        if (name !== 'font-size' && !(name.startsWith('--') && name.includes('font-size'))) continue
        const next = scaledPx(style.getPropertyValue(name))
        if (next) style.setProperty(name, next, style.getPropertyPriority(name))
      }
    }
    const done = new WeakSet<CSSStyleSheet>()
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) scaleDeclarations(rule.style)
        if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules)
      }
    }
    const scaleSheets = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue
        try {
          scaleRules(sheet.cssRules)
          done.add(sheet)
        } catch {
          // Not loaded yet: the next round takes it.
        }
      }
    }
    // An inline size the app set (or set again) is scaled once; what was written is remembered.
    const written = new WeakMap<HTMLElement, string>()
    const scaleInline = (el: Element) => {
      if (!(el instanceof HTMLElement) || !el.style.fontSize) return
      if (written.get(el) === el.style.fontSize) return
      const next = scaledPx(el.style.fontSize)
      if (!next) return
      el.style.fontSize = next
      written.set(el, next)
    }
    const start = () => {
      document.documentElement.style.fontSize = `${factor * 100}%`
      scaleSheets()
      document.querySelectorAll('[style*="font-size"]').forEach(scaleInline)
      new MutationObserver((records) => {
        scaleSheets()
        for (const r of records) {
          if (r.type === 'attributes') scaleInline(r.target as Element)
          r.addedNodes.forEach((n) => {
            if (!(n instanceof HTMLElement)) return
            scaleInline(n)
            n.querySelectorAll('[style*="font-size"]').forEach(scaleInline)
          })
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
      // Sheets that finish loading without a change in the document.
      setInterval(scaleSheets, 100)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
    else start()
  }, scale)
}
