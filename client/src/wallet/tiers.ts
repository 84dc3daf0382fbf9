// Membership tiers: the banner's lines and the least recharge that keeps a member's discount.
import { fenToYuan, toFen } from '../core'

export interface Tier {
  viprole_money: string | number
  viprole_levelname: string
  viprole_off: string | number
}

/** The banner text, one line per tier in the server's order. */
export function tierBanner(tiers: readonly Tier[]): string {
  return tiers.map((t) => `充值${t.viprole_money}元升级为${t.viprole_levelname}享${t.viprole_off}折;`).join('\n')
}

export interface TierMinimum {
  name: string
  /** Half the tier's recharge, in fen. */
  fen: number
}

/**
 * A member at level n (1, 2, …) keeps the n-th tier's discount only by recharging at least half of
 * that tier's amount. Level 0, an unknown level or a tier list without that tier asks for nothing.
 */
export function tierMinimum(level: string | null, tiers: readonly Tier[]): TierMinimum | null {
  const n = Number(level ?? '')
  if (!Number.isInteger(n) || n <= 0) return null
  const tier = tiers[n - 1]
  if (!tier) return null
  const fen = toFen(tier.viprole_money)
  if (Number.isNaN(fen)) return null
  return { name: tier.viprole_levelname, fen: Math.ceil(fen / 2) }
}

/** The alert for a recharge below the minimum, the minimum in its shortest form (1500, 499.5). */
export function belowMinimumText(minimum: TierMinimum): string {
  return `您当前为${minimum.name}充值金额必须大于等于${fenToYuan(minimum.fen)}才能继续享有当前折扣!`
}
