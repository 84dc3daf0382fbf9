import Beasties from 'beasties'

/**
 * The rules of a stylesheet that a drawn screen uses, so the page can carry those alone and be
 * painted without parsing, and matching against, the whole toolkit's styles. The whole sheet
 * follows after the first paint; it holds the same rules in the same order, so nothing on the
 * screen changes when it arrives.
 */
export function firstScreenStyles(css: string): (screen: string) => Promise<string> {
  const beasties = new Beasties({
    logLevel: 'silent',
    reduceInlineStyles: true,
    mergeStylesheets: true,
    keyframes: 'critical',
    compress: true,
    // Selectors the finder of used rules cannot match, which are few and small and so always come
    // along: those of pseudo-classes alone (the theme's doubled :root, the phrase breaks' :has) and
    // those on parts of a class attribute (the toolkit's hairlines and focus rule).
    allowRules: [/^:/, /\[class[*^$|~]?=/],
  })
  // Screens with the same elements, classes and attributes use the same rules: the catalogue's
  // changes redraw the cards, rarely the set of what they are made of.
  const kept = new Map<string, Promise<string>>()
  return (screen) => {
    const key = signature(screen)
    let rules = kept.get(key)
    if (!rules) {
      rules = beasties.process(`<!doctype html><html><head><style>${css}</style></head><body>${screen}</body></html>`).then(styleOf)
      rules.catch(() => kept.delete(key))
      if (kept.size >= 16) kept.clear()
      kept.set(key, rules)
    }
    return rules
  }
}

function styleOf(html: string): string {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
}

// Attributes whose values are the content shown, which no rule of ours selects on.
const CONTENT = new Set(['src', 'srcset', 'sizes', 'alt', 'style', 'href', 'title', 'aria-label', 'width', 'height'])

/** What selectors can tell apart in a screen: its tag names, attribute names, classes and ids. */
export function signature(screen: string): string {
  const found = new Set<string>()
  for (const [, tag, attributes] of screen.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    found.add(`<${tag.toLowerCase()}`)
    for (const [, name, value] of attributes.matchAll(/([^\s=/"']+)(?:="([^"]*)")?/g)) {
      found.add(`@${name}`)
      if (name === 'class') for (const c of (value ?? '').split(/\s+/)) found.add(`.${c}`)
      else if (value !== undefined && !CONTENT.has(name)) found.add(`${name}=${value}`)
    }
  }
  return [...found].sort().join(' ')
}
