/*
 * Checks the selection of CSS rules for a piece of rendered HTML: which rules stay, when a result
 * is reused, and what counts as the same screen. One small style sheet serves the first two tests,
 * and the last compares signatures directly.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenStyles, signature } from '../src/pages/firstScreenStyles'

const CSS = [
  ':root{--gap:8px;--unused:1px}',
  ':root:root{--gap:10px}',
  ':where(:has(>wbr)){word-break:keep-all}',
  '.card{padding:var(--gap)}',
  '.card:active{opacity:.6}',
  '.card__name[data-v-1]{color:red}',
  '.dialog{position:fixed}',
  '[class*=hairline]::after{content:" "}',
  '@media (min-width:600px){.card{padding:0}.dialog{inset:0}}',
  '@keyframes spin{to{transform:rotate(1turn)}}',
  '.loading{animation:spin 1s}',
].join('')

describe('the styles a drawn screen carries', () => {
  it('keeps the rules that can match the screen, in order, and drops the others', async () => {
    const styles = firstScreenStyles(CSS)
    const kept = await styles('<div class="card hairline--top"><span class="card__name" data-v-1>A</span></div>')
    for (const rule of ['--gap:8px', ':root:root{--gap:10px}', ':where(:has(>wbr))', '.card{padding:var(--gap)}', '.card:active', '.card__name[data-v-1]', '[class*=hairline]::after', '@media (min-width:600px){.card{padding:0}}']) {
      expect(kept.replace(/\s/g, '')).toContain(rule.replace(/\s/g, ''))
    }
    for (const rule of ['.dialog', '@keyframes', '.loading']) expect(kept).not.toContain(rule)
    expect(kept.indexOf('.card{')).toBeLessThan(kept.indexOf('.card:active'))
  })

  it('works out the rules once for screens made of the same things, again for a screen with something new', async () => {
    const styles = firstScreenStyles(CSS)
    const first = styles('<div class="card"><span class="card__name" data-v-1>A</span></div>')
    // Nothing is awaited here: toBe compares the promises themselves, so the second call must
    // return the very one already made, although the text differs.
    expect(styles('<div class="card"><span class="card__name" data-v-1>B, another product</span></div>')).toBe(first)
    const spinning = await styles('<div class="card"><i class="loading"></i></div>')
    expect(spinning).toContain('.loading')
    // The keyframes come along because a kept rule, .loading, now names them in its animation.
    expect(spinning).toContain('@keyframes spin')
  })

  it('tells screens apart by what selectors see, not by what they show', () => {
    const card = (name: string, src: string) => `<div class="card" role="button"><img src="${src}" alt="${name}"><b>${name}</b></div>`
    expect(signature(card('A', '/a.webp'))).toBe(signature(card('B', '/b.webp')))
    // replace changes only the first "card", the one in the class attribute, so the two differ by
    // a single added class.
    expect(signature(card('A', '/a.webp'))).not.toBe(signature(card('A', '/a.webp').replace('card', 'card card--sold')))
    expect(signature('<p role="button">x</p>')).not.toBe(signature('<p role="link">x</p>'))
  })
})
