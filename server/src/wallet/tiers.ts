import type { Executor } from '../db/schema'
import { fenToNumber } from '../shared/money'

/** The membership tiers in their order: level n is the n-th. */
export async function tiers(db: Executor) {
  const rows = await db.selectFrom('viprole').selectAll().orderBy('viprole_level').execute()
  return {
    vipRoleEntity: rows.map((r) => ({
      viprole_id: r.viprole_id,
      viprole_level: r.viprole_level,
      viprole_money: fenToNumber(Number(r.viprole_money_fen)),
      viprole_levelname: r.viprole_levelname,
      viprole_off: r.viprole_off_permille / 100,
    })),
  }
}

/** Tiers a salon would offer: the bigger the recharge, the deeper the discount. */
export const DEMO_TIERS = [
  { level: 1, fen: 100_000, name: '白银会员', offPermille: 950 },
  { level: 2, fen: 300_000, name: '黄金会员', offPermille: 900 },
  { level: 3, fen: 600_000, name: '钻石会员', offPermille: 850 },
]

export async function seedTiers(db: Executor): Promise<void> {
  await db
    .insertInto('viprole')
    .values(DEMO_TIERS.map((t) => ({ viprole_id: `viprole-${t.level}`, viprole_level: t.level, viprole_money_fen: t.fen, viprole_levelname: t.name, viprole_off_permille: t.offPermille })))
    .execute()
}
