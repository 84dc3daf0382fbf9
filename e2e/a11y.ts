// The accessibility check of every journey: axe-core on what the screen shows now (WCAG 2.2 A and AA);
// a serious or critical violation fails the journey.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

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
  // Colours are judged as they stand, not halfway through a fade or a slide.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
}

/** Fails with the findings listed when the screen shown has a serious or critical violation. */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  const findings = await a11yFindings(page)
  if (findings.length === 0) return
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`)
  throw new Error(`Accessibility of ${screen}:\n${lines.join('\n')}`)
}
