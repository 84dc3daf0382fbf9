import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { RecentReads } from '../db/recentReads'
import { productList } from '../catalogue/catalogue'
import { LISTING_TABLES } from '../catalogue/productRepo'
import { firstScreenStyles } from './firstScreenStyles'

/** Where the client's build puts the server renderer of its first screen. */
export const RENDERER_FILE = 'entry-server.js'
/** The element the client reads the drawn first page's answer from (client/src/shell/drawnFirstPage.ts). */
const DRAWN_PAGE_ID = 'vm-first-page'
const APP_ELEMENT = /<div id="app">[\s\S]*?<\/div>\s*<\/body>/
const STYLESHEET = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g
// The home screen's first request: page 1 of the recommended products, nothing searched.
const FIRST_PAGE = { page: 1, search: '', productsType: '', pageType: '' }

type Renderer = (answer: unknown, origin: string) => Promise<string>

interface LaunchPage {
  html: Buffer
  br: Buffer
  gzip: Buffer
  /** It carries the drawn screen and its starter script. */
  drawn?: boolean
}

/** A JSON text as the content of an HTML element: nothing in it can close the element. */
function inElement(json: string): string {
  return json.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/
/** The entry's preload link, which the starter below reads the address from. */
const ENTRY_ID = 'vm-entry'
/** Marks the preload links of the client's stylesheets, which the starter below applies. */
const STYLES_MARK = 'data-vm-styles'
// Starts the client once the drawn screen has been painted: the page carries only the rules that
// screen uses, so the whole stylesheets (fetched meanwhile through their preload links) are applied
// then, and the entry (fetched meanwhile through its preload link) starts beside them, no earlier
// than the frame that shows the first cards; `vmStyled` tells it when the sheets are in, which the
// take-over waits for. Until the client has taken the screen over it keeps the first tap's target,
// which the client then taps again (client/src/shell/earlyTap.ts).
const STARTER =
  `addEventListener('click',function(e){if(window.vmFirstTap===undefined)window.vmFirstTap=e.target},true);` +
  `requestAnimationFrame(function(){setTimeout(function(){var d=document,h=d.head,p=d.querySelectorAll('link[${STYLES_MARK}]'),n=p.length;` +
  `window.vmStyled=new Promise(function(done){if(!n)return done();p.forEach(function(q){var l=d.createElement('link');l.rel='stylesheet';` +
  `l.crossOrigin='';l.href=q.href;l.onload=l.onerror=function(){if(--n===0)done()};h.appendChild(l)})});` +
  `var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=d.getElementById('${ENTRY_ID}').href;h.appendChild(s)})})`

/** The policy's word for the one inline script the drawn page carries. */
const STARTER_SOURCE = `'sha256-${createHash('sha256').update(STARTER).digest('base64')}'`

/** Where a drawn page carries the rules its screen uses. */
const FIRST_STYLES = '<!--vm-first-styles-->'

interface DrawnTemplate {
  page: string
  /** The client's stylesheets, in the page's order. */
  css: string
}

/**
 * The client's page made ready to carry a drawn screen: in place of its stylesheets, the rules the
 * screen uses (written in at each drawing) and preload links to the whole sheets, so the screen is
 * painted as soon as the page has arrived without waiting for another file; and its entry script
 * preloaded but started only after that paint. Null when the page is not as the client's build
 * writes it.
 */
function drawnTemplate(page: string, clientDist: string): DrawnTemplate | null {
  const entry = ENTRY_SCRIPT.exec(page)
  if (!entry) return null
  let css = ''
  let unreadable = false
  let first = true
  const styled = page.replace(STYLESHEET, (_link, file: string) => {
    try {
      css += fs.readFileSync(path.join(clientDist, file), 'utf8')
    } catch {
      unreadable = true
    }
    const preload = `<link rel="preload" as="style" crossorigin href="/${file}" ${STYLES_MARK}>`
    // The first frame waits until the whole screen has been read: a frame of its top part alone
    // would lay out and paint it once more before the cards.
    const expect = `<link rel="expect" href="#${DRAWN_PAGE_ID}" blocking="render">`
    const at = first ? expect + FIRST_STYLES : ''
    first = false
    return at + preload
  })
  if (unreadable || first || /<\/style/i.test(css)) return null
  return { page: styled.replace(entry[0], () => `<link rel="modulepreload" crossorigin href="${entry[1]}" id="${ENTRY_ID}">`), css }
}

function encoded(html: string): LaunchPage {
  const body = Buffer.from(html)
  return {
    html: body,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip: gzipSync(body, { level: 6 }),
  }
}

function send(req: FastifyRequest, reply: FastifyReply, page: LaunchPage): FastifyReply {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding')
  const policy = reply.getHeader('content-security-policy')
  // The starter is allowed by its hash alone, on this page alone.
  if (page.drawn && typeof policy === 'string') {
    reply.header('content-security-policy', policy.replace(/script-src 'self'/, `script-src 'self' ${STARTER_SOURCE}`))
  }
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(page.br)
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(page.gzip)
  return reply.send(page.html)
}

/**
 * The launch page with its first screen drawn: the client's own home screen rendered on the server
 * with the first page of recommended products, and that page's answer beside it, so the client
 * takes the screen over instead of drawing it again. Kept while the catalogue's answers are kept.
 */
export function launchPageRoutes(ctx: AppContext, clientDist: string, rendererDir: string): FastifyPluginAsync {
  return async (app) => {
    const template = fs.readFileSync(path.join(clientDist, 'index.html'), 'utf8')
    const plain = encoded(template)
    const drawable = drawnTemplate(template, clientDist)
    const stylesOf = drawable && firstScreenStyles(drawable.css)
    const { renderLaunchScreen } = (await import(pathToFileURL(path.join(rendererDir, RENDERER_FILE)).href)) as { renderLaunchScreen: Renderer }
    const pages = new RecentReads<LaunchPage>(LISTING_TABLES, ctx.settings.catalogueCacheMs, 16)

    // The last page drawn for each address, by the answer it was drawn from: once the kept page has
    // aged out, reading the first page again is cheap, drawing it again is not, and most of the time
    // nothing on it has changed.
    const drawnFrom = new Map<string, { answer: string; page: LaunchPage }>()

    async function draw(root: string): Promise<LaunchPage> {
      if (drawable === null || stylesOf === null) return plain
      const answer = ok({ productsEntity: await productList(ctx.db, FIRST_PAGE, root) })
      if (answer.data.productsEntity.list.length === 0) return plain
      const json = JSON.stringify(answer)
      const last = drawnFrom.get(root)
      if (last?.answer === json) return last.page
      const screen = await renderLaunchScreen(answer, root)
      const block = `<script type="application/json" id="${DRAWN_PAGE_ID}">${inElement(json)}</script>`
      const styles = await stylesOf(screen)
      const html = drawable.page
        .replace(FIRST_STYLES, () => `<style>${styles}</style>`)
        .replace(APP_ELEMENT, () => `<div id="app">${screen}</div>\n    ${block}\n    <script>${STARTER}</script>\n  </body>`)
      const page = { ...encoded(html), drawn: true }
      if (drawnFrom.size >= 16 && !drawnFrom.has(root)) drawnFrom.clear()
      drawnFrom.set(root, { answer: json, page })
      return page
    }

    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const root = publicRoot(req, ctx.settings)
      let page: LaunchPage
      try {
        page = (await pages.read(root, ctx.now(), () => draw(root))) ?? plain
      } catch (error) {
        // The client draws the screen itself from the plain page: a failed drawing costs only time.
        req.log.error({ err: error }, 'launch page not drawn')
        page = plain
      }
      return send(req, reply, page)
    }
    app.get('/', handler)
    app.get('/index.html', handler)
  }
}
