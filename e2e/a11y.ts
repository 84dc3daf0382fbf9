// The accessibility check of every journey: axe-core on what the screen shows now (WCAG 2.2 A and AA);
// a serious or critical violation fails the journey.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expectNoHydrationMismatch } from './browser'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
const FAILING = new Set(['serious', 'critical'])

export interface A11yFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** The serious and critical findings on the page as it stands, each with the elements it names. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  let results = await settledAnalysis(page)
  // A toast that ends while axe reads the page is judged half-faded: such a reading is taken again.
  for (let attempt = 1; results === null && attempt < 3; attempt++) results = await settledAnalysis(page)
  results ??= await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>

/** Axe's reading of a page at rest, or null when something started to fade or slide meanwhile. */
async function settledAnalysis(page: Page): Promise<AxeResults | null> {
  // Colours are judged as they stand, not halfway through a fade or a slide.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.evaluate(() => {
    const w = window as unknown as { a11yMoved?: boolean; a11yWatching?: boolean }
    w.a11yMoved = false
    if (w.a11yWatching) return
    w.a11yWatching = true
    // A carousel's sliding track changes no colour; anything else that starts to move does.
    const moved = (e: Event) => {
      if (e instanceof TransitionEvent && e.propertyName === 'transform') return
      w.a11yMoved = true
    }
    for (const type of ['animationstart', 'transitionrun']) document.addEventListener(type, moved, true)
  })
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const moved = await page.evaluate(() => (window as unknown as { a11yMoved?: boolean }).a11yMoved === true)
  return moved ? null : results
}

/** Fails with the findings listed when the screen shown has a serious or critical violation. */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  // Every screen a journey shows is also checked for a launch page taken over unlike it was drawn.
  expectNoHydrationMismatch(page)
  const findings = await a11yFindings(page)
  if (findings.length === 0) return
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`)
  throw new Error(`Accessibility of ${screen}:\n${lines.join('\n')}`)
}
