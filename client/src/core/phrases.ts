// Phrase-aware line breaks for text that wraps. The phrase model loads with the first screen that
// wraps text (it is no part of the launch page's code); until then text wraps as the browser does.
import { shallowRef } from 'vue'

const split = shallowRef<((text: string) => string[]) | null>(null)
let loading: Promise<void> | null = null

function load(): void {
  loading ??= import('./phraseBreaks').then(
    (m) => void (split.value = m.phrases),
    () => void (loading = null),
  )
}

/** The pieces a line may end between (the whole text while the model loads). Reactive. */
export function phrasePieces(text: string): string[] {
  if (!split.value) {
    load()
    return text ? [text] : []
  }
  return split.value(text)
}

/** Settles once the phrase model is in (tests, and a screen that measures its lines). */
export function phrasesReady(): Promise<void> {
  load()
  return loading ?? Promise.resolve()
}
