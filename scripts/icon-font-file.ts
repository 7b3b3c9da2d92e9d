// A build step: the control kit's icon style carries its font inline, 25 KB inside the style sheet
// that the first paint waits for. Written out as a file of its own, the font is asked for only
// once an icon is drawn, beside the page's code instead of before it, and a new build whose font
// is the same finds it in the cache.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLE = /[\\/]node_modules[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/

export function iconFontFile(): Plugin {
  let dir = ''
  return {
    name: 'lanchi:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved: (c) => void (dir = path.join(c.cacheDir, 'icon-font')),
    transform(code, id) {
      if (!ICON_STYLE.test(id)) return
      const found = INLINE_FONT.exec(code)
      if (!found) return
      mkdirSync(dir, { recursive: true })
      const file = path.join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      // A path relative to the style sheet, which the bundler resolves, names and copies as an asset.
      const href = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(found[0], `url("${href}")`), map: null }
    },
  }
}
