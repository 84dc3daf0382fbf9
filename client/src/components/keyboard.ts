// The on-screen keyboard goes away when a touch ends outside every input.
export function blurOutside(event: Event): void {
  const target = event.target as HTMLElement | null
  if (target?.closest('input, textarea')) return
  const focused = document.activeElement as HTMLElement | null
  if (focused?.matches('input, textarea')) focused.blur()
}
