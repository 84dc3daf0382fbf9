// Vite plugin: the toolkit's icon font leaves its stylesheet. Inlined as base64 it made the
// render-blocking CSS four times larger on every start; as a file of its own (hashed, cached for a
// year) a browser fetches it only once an icon is drawn. The remote fallback copy goes too: the
// content policy only loads fonts from this server.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

export function iconFontAsFile(): Plugin {
  let cacheDir = ''
  return {
    name: 'velmora-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'icon-font')
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(INLINE_FONT, `url("${relative}") format("woff2")`), map: null }
    },
  }
}
