import type { Kysely } from 'kysely'

// Shanghai has no daylight saving: the salons' wall clock is UTC+8 all year.
const dateText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

export async function up(db: Kysely<any>): Promise<void> {
  // Every movement of every balance, one row each, never changed: a balance is the sum of its rows.
  await db.schema
    .createTable('wallet_movement')
    .addColumn('movement_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // What moved the money: an order, a recharge or withdrawal record, an order item, a refund number.
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('movement_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wallet_movement_once', ['kind', 'reference'])
    .execute()
  await db.schema.createIndex('wallet_movement_by_account').on('wallet_movement').columns(['account_id', 'created_at', 'movement_id']).execute()

  // Earnings not yet withdrawable: released into the withdrawable part once settled.
  await db.schema
    .createTable('earning_hold')
    .addColumn('movement_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('settles_at', 'bigint', (c) => c.notNull())
    .addColumn('released_at', 'bigint')
    .execute()
  await db.schema.createIndex('earning_hold_open').on('earning_hold').columns(['account_id', 'released_at', 'settles_at']).execute()

  // Recharges asked for (pending until a checked notice credits them) and withdrawals asked for.
  await db.schema
    .createTable('rechargerecord')
    .addColumn('recharge_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('account_kind', 'text', (c) => c.notNull())
    .addColumn('recharge_type', 'integer', (c) => c.notNull())
    .addColumn('recharge_channel', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    // recharge: pending, credited; withdrawal: reserved, claimed, transferred, returned.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('payee_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text')
    // The gateway's own answer to the transfer, once it is final.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('rechargerecord_by_state').on('rechargerecord').columns(['state', 'created_at']).execute()

  await db.schema
    .createTable('viprole')
    .addColumn('viprole_id', 'text', (c) => c.primaryKey())
    .addColumn('viprole_level', 'integer', (c) => c.notNull().unique())
    .addColumn('viprole_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('viprole_levelname', 'text', (c) => c.notNull())
    // Tenths: 95 is 9.5, 95 % of the price.
    .addColumn('viprole_off_permille', 'integer', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('orderinfo').addColumn('finished_at', 'bigint').execute()

  // Balance payments made before the ledger existed become its first rows, and what the balances
  // held beyond them an opening row, so every balance already equals the sum of its rows.
  const now = Date.now()
  const paid = await db
    .selectFrom('payment')
    .select(['orderinfo_id', 'members_id', 'amount_fen', 'created_at'])
    .where('channel', '=', 'balance')
    .where('state', '=', 'paid')
    .execute()
  for (const p of paid) {
    if (!p.members_id) continue
    await db
      .insertInto('wallet_movement')
      .values({
        movement_id: `pay-${p.orderinfo_id}`, account_id: p.members_id, kind: 'payment', reference: p.orderinfo_id,
        amount_fen: -Number(p.amount_fen), channel: 0, movement_date: dateText(Number(p.created_at)), created_at: Number(p.created_at),
      })
      .execute()
  }
  const members = await db.selectFrom('members').select(['members_id', 'balance_fen']).execute()
  const stylists = await db.selectFrom('stylist').select(['stylist_id', 'total_fen', 'active_fen']).execute()
  const spent = new Map<string, number>()
  for (const p of paid) if (p.members_id) spent.set(p.members_id, (spent.get(p.members_id) ?? 0) + Number(p.amount_fen))
  const opening = [
    ...members.map((m) => ({ id: m.members_id as string, fen: Number(m.balance_fen) + (spent.get(m.members_id) ?? 0), held: 0 })),
    ...stylists.map((s) => ({ id: s.stylist_id as string, fen: Number(s.total_fen), held: Number(s.total_fen) - Number(s.active_fen) })),
  ]
  for (const o of opening) {
    if (o.fen === 0) continue
    const first = paid.filter((p) => p.members_id === o.id).reduce((t, p) => Math.min(t, Number(p.created_at)), now) - 1
    await db
      .insertInto('wallet_movement')
      .values({ movement_id: `open-${o.id}`, account_id: o.id, kind: 'opening', reference: o.id, amount_fen: o.fen, channel: 2, movement_date: dateText(first), created_at: first })
      .execute()
    if (o.held > 0) {
      // Earnings not yet settled stay held for one more settlement period (seven days by default).
      await db.insertInto('earning_hold').values({ movement_id: `open-${o.id}`, account_id: o.id, amount_fen: o.held, settles_at: now + 7 * 86_400_000, released_at: null }).execute()
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orderinfo').dropColumn('finished_at').execute()
  for (const t of ['viprole', 'rechargerecord', 'earning_hold', 'wallet_movement']) await db.schema.dropTable(t).execute()
}
