// The six hair services, always in this order: a service's position (1 to 6) is the digit of its
// code "0_1" … "0_6", on every list, tab row and price rule.
export const HAIR_SERVICES = ['洗吹', '剪发', '烫发', '染发', '护理', '头皮'] as const

export type HairService = (typeof HAIR_SERVICES)[number]

/** The code of the service at a position: 3 -> "0_3". */
export function serviceCode(position: number): string {
  return `0_${position}`
}

/** The number after "0_" in a service code, or null when there is none ("0_3" -> 3, "1" -> null). */
export function positionOfCode(code: string | null | undefined): number | null {
  const m = /^0_(\d+)$/.exec(code ?? '')
  return m ? Number(m[1]) : null
}
