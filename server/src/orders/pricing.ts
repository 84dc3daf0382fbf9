/** What the member's tier and coupon make of one entry's selling price, as the checkout shows it. */
export interface PricingFacts {
  /** `members_level`: the tier discount applies only above 0. */
  level: number
  /** Price rate in thousandths: 1000 full price, 950 pays 95 %. */
  offPermille: number
  /** The order uses a coupon: every haircut of it is free. */
  coupon: boolean
}

export const HAIRCUT = '0_2'

/** Hair services, and the codes "0" and "1" (manicure), take the member's tier discount. */
export function takesTierDiscount(ntype: string): boolean {
  return ntype.startsWith('0_') || ntype === '0' || ntype === '1'
}

/** The price of one entry in fen, rounded half up as the screen rounds. */
export function entryPriceFen(selpriceFen: number, ntype: string, f: PricingFacts): number {
  if (ntype === HAIRCUT && f.coupon) return 0
  if (f.level > 0 && takesTierDiscount(ntype)) return Math.floor((selpriceFen * f.offPermille + 500) / 1000)
  return selpriceFen
}
