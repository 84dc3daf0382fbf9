import type { Executor } from '../db/schema'
import { findAccountByLogin } from '../accounts/accountRepo'
import { registerMember } from '../accounts/registration'
import { insertOrder } from '../orders/orderRepo'
import { PROMOTION_PRODUCT_ID } from '../catalogue/seed'
import { formatDateTime } from '../shared/time'

const DAY = 24 * 3600 * 1000

/**
 * Invitation chains two levels deep, registered the way the app registers them (so each inviter is
 * credited as a real sign-up credits them). `by` names the inviter by login; `daysAgo` the sign-up.
 */
export const INVITATION_CHAIN = [
  { login: '13300000001', name: '周可欣', sex: 1, by: '', daysAgo: 40 },
  { login: '13300000002', name: '吴悠', sex: 1, by: '13300000001', daysAgo: 30 },
  { login: '13300000003', name: '郑好', sex: 0, by: '13300000001', daysAgo: 26 },
  { login: '13300000004', name: '孙一诺', sex: 1, by: '13300000002', daysAgo: 18 },
  { login: '13300000005', name: '马骁', sex: 0, by: '13300000002', daysAgo: 12 },
  { login: '13300000006', name: '黄小桃', sex: 1, by: '13800000005', daysAgo: 9 },
  { login: '13300000007', name: '钱多多', sex: 0, by: '13300000006', daysAgo: 4 },
] as const

/** The head of the chain has bought the promotion, which gives a member the QR code. */
export const CHAIN_HEAD = INVITATION_CHAIN[0].login

export async function seedInvitations(db: Executor, passwordHash: string, now: number): Promise<void> {
  for (const m of INVITATION_CHAIN) {
    const inviter = m.by ? await findAccountByLogin(db, m.by) : undefined
    await registerMember(
      db,
      { login: m.login, passwordHash, name: m.name, age: 25, sex: m.sex, inviteCode: inviter?.invite_code ?? '' },
      now - m.daysAgo * DAY,
    )
  }
  const head = await findAccountByLogin(db, CHAIN_HEAD)
  if (!head) return
  const at = now - 39 * DAY
  const orderId = 'e1d0c3b2a4f5467890e1d2c3b4a50001'
  await insertOrder(
    db,
    {
      orderinfo_id: orderId, members_id: head.account_id, price_fen: 5990, orderinfo_ordertime: formatDateTime(at),
      orderinfo_state: 0, orderinfo_paystate: 1, orderinfo_consumestate: 0, orderinfo_comment_state: 0,
      orderinfo_paytype: '1', created_at: at, pay_trade_no: `DEMO${orderId}`, paid_at: at,
    },
    [{ orderitem_id: 'e1d0c3b2a4f5467890e1d2c3b4a50101', orderinfo_id: orderId, products_id: PROMOTION_PRODUCT_ID, stylist_id: null, receivinginfo_id: null, products_ntype: '', quantity: 1, buyprice_fen: 5990 }],
  )
}
