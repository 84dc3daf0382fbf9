import type { Executor } from '../db/schema'
import { formatDateTime } from '../shared/time'
import { post } from './ledger'
import { creditEarnings, type EarningItem } from './earnings'
import { RECORD_TYPE, CHANNEL } from './recharge'
import { insertRecord } from './recordRepo'

const DAY = 86_400_000

/** The demo member starts with a balance, so paying from it can be tried at once. */
export async function seedWallets(db: Executor, membersId: string, now: number): Promise<void> {
  await post(db, { accountId: membersId, accountKind: 'member', kind: 'opening', reference: membersId, amountFen: 20000, channel: 2 }, now - 30 * DAY)
}

async function recharge(db: Executor, id: string, memberId: string, fen: number, channel: number, at: number): Promise<void> {
  await insertRecord(db, {
    recharge_id: id, account_id: memberId, account_kind: 'member', recharge_type: RECORD_TYPE.recharge, recharge_channel: channel, fee_fen: fen,
    state: 'credited', payee_account: '', trade_no: `demo-${id}`, answer: null, created_at: at, claimed_at: null, settled_at: at,
  })
  await post(db, { accountId: memberId, accountKind: 'member', kind: 'recharge', reference: id, amountFen: fen, channel }, at)
}

async function withdrawal(db: Executor, id: string, memberId: string, fen: number, payee: string, at: number): Promise<void> {
  const answer = JSON.stringify({
    alipay_fund_trans_toaccount_transfer_response: { code: '10000', msg: 'Success', out_biz_no: id, order_id: `demo${id.slice(-24)}`, status: 'SUCCESS', trans_date: formatDateTime(at) },
  })
  await insertRecord(db, {
    recharge_id: id, account_id: memberId, account_kind: 'member', recharge_type: RECORD_TYPE.withdrawal, recharge_channel: 0, fee_fen: fen,
    state: 'transferred', payee_account: payee, trade_no: `demo${id.slice(-24)}`, answer, created_at: at, claimed_at: at, settled_at: at,
  })
  await post(db, { accountId: memberId, accountKind: 'member', kind: 'withdrawal', reference: id, amountFen: -fen, channel: 0 }, at)
}

export interface DemoLedgers {
  demoMemberId: string
  /** Orders paid from the balance: each member recharged enough before the first. */
  balancePaid: { orderinfo_id: string; members_id: string; price_fen: number; created_at: number }[]
  /** Items of finished orders, with when they were finished. */
  finished: (EarningItem & { finishedAt: number })[]
}

/**
 * Ledgers a salon in use would show: the demo member's recharge and withdrawal, the members who
 * paid orders from the balance with the recharges that paid them, and the staff's earnings from
 * every finished order, settled or still pending.
 */
export async function seedDemoLedgers(db: Executor, d: DemoLedgers, now: number): Promise<void> {
  await recharge(db, 'e0a9f2d1b3c4465789d0e1f2a3b40001', d.demoMemberId, 10000, CHANNEL.wxpay, now - 3 * DAY)
  await withdrawal(db, 'e0a9f2d1b3c4465789d0e1f2a3b40002', d.demoMemberId, 10000, '13800000001', now - DAY)

  const byMember = new Map<string, DemoLedgers['balancePaid']>()
  for (const o of d.balancePaid) byMember.set(o.members_id, [...(byMember.get(o.members_id) ?? []), o])
  let n = 2
  for (const [memberId, orders] of byMember) {
    const spent = orders.reduce((s, o) => s + o.price_fen, 0)
    n += 1
    const first = Math.min(...orders.map((o) => o.created_at))
    // Recharged in round hundreds, a little more than the orders took.
    await recharge(db, `e0a9f2d1b3c4465789d0e1f2a3b4${String(n).padStart(4, '0')}`, memberId, Math.ceil(spent / 10000) * 10000 + 10000, CHANNEL.alipay, first - DAY)
    for (const o of orders) await post(db, { accountId: memberId, accountKind: 'member', kind: 'payment', reference: o.orderinfo_id, amountFen: -o.price_fen }, o.created_at)
  }

  for (const item of d.finished) await creditEarnings(db, [item], { commissionPercent: 40, settlementMs: 7 * DAY }, item.finishedAt)
}
