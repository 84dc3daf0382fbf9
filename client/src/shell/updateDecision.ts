// What the version page asks of this client at start-up.

export type UpdateStep = 'none' | 'offer-installer' | 'package'

/**
 * The installed version against the version page's answer, both compared as texts exactly (a page
 * ending with a line break differs). A new first character (the major version) offers the installer,
 * on Android only; any other difference takes the resource package. An empty page names no version
 * and so asks for nothing.
 */
export function updateStep(installed: string, answer: { status: number; text: string }, android: boolean): UpdateStep {
  if (answer.status !== 200) return 'none'
  const latest = answer.text
  if (latest === '' || installed === '') return 'none'
  if (latest.charAt(0) !== installed.charAt(0)) return android ? 'offer-installer' : 'none'
  return latest !== installed ? 'package' : 'none'
}
