// Tab choice from the x of a tap on the tab bar. Bounds are whole pixels so the
// same tap always lands on the same tab whatever the width's fractions.
export function tabBounds(width: number): [number, number, number] {
  return [Math.floor(width * 0.25), Math.floor(width * 0.45), Math.floor(width * 0.8)]
}

export function chooseTab(x: number, width: number): number {
  const [first, second, third] = tabBounds(width)
  if (x <= first) return 0
  if (x <= second) return 1
  if (x <= third) return 2
  return 3
}
