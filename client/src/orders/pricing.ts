// What an entry counts for in the cart and in the order: all in whole fen.
import { formatFen, readKey, signedIn, toFen } from '../core'

const HAIRCUT = '0_2'

/** Codes the member discount applies to: every hair service, and the codes "0" and "1". */
function discountApplies(ntype: string): boolean {
  return ntype.startsWith('0_') || ntype === '0' || ntype === '1'
}

/**
 * The member's rate in thousandths of the price (members_off, in tenths: 9.5 -> 950), or null while
 * the discount is not in force: level 0, or a rate that is no number.
 */
export function memberRate(): number | null {
  const who = signedIn()
  if (who.kind !== 'member' || !(Number(who.level) > 0)) return null
  const rate = toFen(readKey('members_off') ?? '')
  return Number.isNaN(rate) ? null : rate
}

/** Price times the rate, rounded half up to the fen, in integers only. */
function discounted(fen: number, rateThousandths: number): number {
  return Math.floor((fen * rateThousandths + 500) / 1000)
}

/** A cart row's counted price: the shown price, or the member's price where the discount applies. */
export function countedFen(selprice: string, ntype: string, rate = memberRate()): number {
  const fen = toFen(selprice)
  const price = Number.isNaN(fen) ? 0 : fen
  return rate !== null && discountApplies(ntype) ? discounted(price, rate) : price
}

export function isHaircut(ntype: string): boolean {
  return ntype === HAIRCUT
}

/**
 * An order entry's element of `product_price` and what it adds to the total: "0" for a free haircut,
 * the member's price with two decimals where the discount applies, else the price as the server wrote it.
 */
export function priceElement(selprice: string, ntype: string, couponChosen: boolean, rate = memberRate()): { text: string; fen: number } {
  if (ntype === HAIRCUT && couponChosen) return { text: '0', fen: 0 }
  const fen = countedFen(selprice, ntype, rate)
  return { text: rate !== null && discountApplies(ntype) ? formatFen(fen) : selprice, fen }
}
