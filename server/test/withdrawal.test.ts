/*
 * Drives withdrawals through the HTTP routes: one request makes a record and reserves the money, a
 * second asks for the Alipay transfer of that record, and a sweep settles records left open. The
 * app listens on a real loopback port because the sweep's client and the Alipay SDK call its
 * sandbox gateway over HTTP. The tests share one app, database and clock, so those about accounts
 * add their own members and set their opening balances. Results are read back from the record, the
 * sandbox's transfer table, the balance and the ledger audit.
 */
import { createPublicKey } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { createTestApp, post, type Session, type TestApp } from './helpers/testApp'
import { addMember } from './helpers/fixtures'
import { balanceOf, send, setBalance } from './helpers/purchase'
import { loadPaymentKeys, type PaymentKeys } from '../src/payments/keys'
import { auditLedger } from '../src/wallet/ledger'
import { alipayOpenApi } from '../src/payments/alipayOpenApi'
import { settleLeftWithdrawals, TRANSFER_RESPONSE } from '../src/payments/transfers'

let t: TestApp
let keys: PaymentKeys
let origin = ''
beforeAll(async () => {
  t = await createTestApp()
  keys = loadPaymentKeys(t.settings)
  // Port 0 lets the system pick a free port. The address that listen returns becomes the base of
  // the gateway URL.
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

/**
 * A function, since origin is still blank when the file loads and is filled in by beforeAll.
 */
const endpoint = () => `${origin}/sandbox/alipay/openapi`
/**
 * Callers use pkcs8 for private keys and spki for public ones. String() turns the declared
 * string-or-Buffer result into plain text.
 */
const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))
/**
 * Runs one settlement pass by hand, on the test clock, so a test decides when time has passed. It
 * passes ten minutes and one minute as its limits; the tests below step the clock to either side
 * of the first and beyond the second.
 */
const sweep = () => settleLeftWithdrawals({ db: t.db, alipay: alipayOpenApi(keys.merchant.alipay, endpoint), now: () => t.clock.now }, 10 * 60_000, 60_000)

/**
 * The fee is a decimal text in yuan while balances are in fen, so '50' takes 5000. Refusals come
 * back as an ordinary answer, so callers must look at message.result.
 */
async function withdraw(s: Session, fee: string) {
  return (await send(t.app, '/rechargerecord/addRechargerecord.do', { recharge_member: s.id, recharge_fee: fee, recharge_channel: '0', recharge_type: '2' }, s)).answer
}

/**
 * Returns what send gives, so callers still read .answer. The id is the record's id from withdraw;
 * amount and account must agree with that record.
 */
function cashout(s: Session, id: string, amount: string, account: string, identify = '1') {
  return send(t.app, '/rechargerecord/orderinfo_alicashout.do', { partner_trade_no: id, total_amount: amount, account, userName: '', remark: '余额提现', identify_type: identify }, s)
}

/**
 * The orderString is JSON text inside the JSON answer, hence the second parse; the gateway's reply
 * sits under the TRANSFER_RESPONSE key.
 */
const transferAnswer = (answer: { data: { orderString: string } }) => JSON.parse(answer.data.orderString)[TRANSFER_RESPONSE]
/**
 * Returns rows rather than one row, so that a second transfer for the same record would show in
 * the length.
 */
const transfersAt = (id: string) => t.db.selectFrom('sandbox_transfer').selectAll().where('out_biz_no', '=', id).execute()
const record = (id: string) => t.db.selectFrom('rechargerecord').selectAll().where('recharge_id', '=', id).executeTakeFirstOrThrow()
/**
 * The test clock can stand still between two movements, so movement_id breaks ties in created_at.
 */
const movements = (s: Session) =>
  t.db.selectFrom('wallet_movement').select(['kind', 'amount_fen']).where('account_id', '=', s.id).orderBy('created_at').orderBy('movement_id').execute()

describe('a member withdrawing to Alipay', () => {
  it('reserves the amount with the record, transfers it under the record id once, and lists it', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 10000)
    const rec = await withdraw(m, '50')
    expect(rec.message.result).toBe(1)
    const id = rec.data.recharge_id as string
    // The money leaves the balance when the record is made, before any transfer is asked for:
    // 10000 - 5000 = 5000.
    expect(await balanceOf(t, m.id)).toBe(5000)

    const first = (await cashout(m, id, '50', 'member@example.com')).answer
    expect(first.message.result).toBe(1)
    expect(transferAnswer(first)).toMatchObject({ code: '10000', out_biz_no: id, status: 'SUCCESS' })
    // Asked again under another request: the same answer, no second transfer.
    const again = (await cashout(m, id, '50', 'member@example.com')).answer
    expect(again.data.orderString).toBe(first.data.orderString)
    expect(await transfersAt(id)).toMatchObject([{ trans_fen: 5000, payee: 'member@example.com', status: 'SUCCESS' }])
    expect(await record(id)).toMatchObject({ state: 'transferred' })

    const list = (await post(t.app, '/rechargerecord/getRechargerecord.do', { recharge_member: m.id, curpage: '1' }, m.token)).data.rechargePage.list
    expect(list.find((r: { recharge_id: string }) => r.recharge_id === id)).toMatchObject({ recharge_type: 2, recharge_channel: 0, recharge_fee: '50.00' })
    // Still 5000: neither the transfer nor its repetition takes the amount a second time.
    expect(await balanceOf(t, m.id)).toBe(5000)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('refuses a record that is not the account’s own, another amount or another payee, and more than is withdrawable', async () => {
    const m = await addMember(t)
    const other = await addMember(t)
    await setBalance(t, m.id, 3000)
    const id = (await withdraw(m, '20')).data.recharge_id as string
    // 3000 fen less the 2000 just reserved leaves 1000, so 10.01 yuan (1001 fen) is one fen too
    // much, while the 1 yuan asked next fits.
    expect((await withdraw(m, '10.01')).message).toEqual({ result: 0, description: '可提现金额不足' })
    expect((await withdraw(m, '1')).message.result).toBe(1)
    expect((await withdraw(m, '0')).message.result).toBe(0)
    expect((await send(t.app, '/rechargerecord/addRechargerecord.do', { recharge_member: m.id, recharge_fee: '1', recharge_channel: '1', recharge_type: '2' }, m)).answer.message.description).toBe('暂不支持微信提现')
    // The session belongs to m but the record would be for the other member, so the id in the body
    // cannot stand in for the signed-in account.
    expect((await send(t.app, '/rechargerecord/addRechargerecord.do', { recharge_member: other.id, recharge_fee: '1', recharge_channel: '0', recharge_type: '2' }, m)).answer.message.result).toBe(0)
    // These run before the first accepted cashout, so no payee is tied to the record yet. The
    // amount '2000' equals the record's value in fen, which would slip through if yuan and fen
    // were mixed up.
    const refusals: [Session, string, string, string][] = [
      [other, id, '20', '提现记录不存在'],
      [m, 'no-such-record', '20', '提现记录不存在'],
      [m, id, '2000', '转账金额与提现记录不符'],
    ]
    for (const [who, rid, amount, text] of refusals) expect((await cashout(who, rid, amount, 'x@example.com')).answer.message).toEqual({ result: 0, description: text })
    expect((await cashout(m, id, '20', 'x@example.com')).answer.message.result).toBe(1)
    expect((await cashout(m, id, '20', 'y@example.com')).answer.message.description).toBe('提现账号与提现记录不符')
    expect((await cashout(m, id, '20', 'x@example.com', '0')).answer.message.description).toBe('参数格式不正确：identify_type')
    // Of all the requests above, the accepted one alone reached the gateway as a transfer.
    expect(await transfersAt(id)).toHaveLength(1)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('gives the money back when the gateway refuses, and hands its reason to the phone', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 8000)
    const id = (await withdraw(m, '80')).data.recharge_id as string
    const answer = (await cashout(m, id, '80', 'nobody@refused.sandbox')).answer
    // The result is 1 although the transfer failed: the refusal travels inside orderString, where
    // the phone finds the gateway's sub_code and sub_msg.
    expect(answer.message.result).toBe(1)
    expect(transferAnswer(answer)).toEqual({ code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在或姓名有误', out_biz_no: id })
    expect(await balanceOf(t, m.id)).toBe(8000)
    expect(await record(id)).toMatchObject({ state: 'returned' })
    // Sorted as text, so the check does not depend on movement order. The return is a movement of
    // its own and the withdrawal stays in the ledger: 8000 - 8000 + 8000 = 8000.
    expect((await movements(m)).map((r) => `${r.kind} ${r.amount_fen}`).sort()).toEqual(['opening 8000', 'withdrawal -8000', 'withdrawal_return 8000'])
    // A second try names the same record: the same refusal, nothing given back twice.
    expect((await cashout(m, id, '80', 'nobody@refused.sandbox')).answer.data.orderString).toBe(answer.data.orderString)
    expect(await balanceOf(t, m.id)).toBe(8000)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('settles an answer lost after the money left by asking for the out_biz_no, never by a second transfer', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 6000)
    const id = (await withdraw(m, '60')).data.recharge_id as string
    // No sweep runs in this test: the request that lost its answer must find out the outcome
    // itself and already report success.
    const answer = (await cashout(m, id, '60', 'me@lost.sandbox')).answer
    expect(transferAnswer(answer)).toMatchObject({ code: '10000', status: 'SUCCESS', out_biz_no: id })
    expect(await transfersAt(id)).toHaveLength(1)
    expect(await record(id)).toMatchObject({ state: 'transferred' })
    expect(await balanceOf(t, m.id)).toBe(0)
  })

  it('leaves a transfer still being dealt with claimed, and settles it later by its out_biz_no', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 4000)
    const id = (await withdraw(m, '40')).data.recharge_id as string
    // The phone gets a refusal, yet the record stays claimed and the money is not returned. The
    // transfer may still go through, and giving the amount back now could pay the member twice.
    expect((await cashout(m, id, '40', 'me@dealing.sandbox')).answer.message).toEqual({ result: 0, description: '转账结果确认中，请稍后在余额明细中查看' })
    expect(await record(id)).toMatchObject({ state: 'claimed' })
    // Two minutes is past the one-minute limit handed to the sweep, and well short of the ten
    // minutes.
    t.clock.advance(2 * 60_000)
    await sweep()
    expect(await record(id)).toMatchObject({ state: 'transferred' })
    expect(await transfersAt(id)).toHaveLength(1)
    // Zero shows that the sweep settled the record as paid and did not return the 4000.
    expect(await balanceOf(t, m.id)).toBe(0)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('gives back a record that no transfer request claims within ten minutes, once', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 2500)
    const id = (await withdraw(m, '25')).data.recharge_id as string
    // Nine minutes is inside the limit, so the first sweep must leave the reservation alone; two
    // more make eleven.
    t.clock.advance(9 * 60_000)
    await sweep()
    expect(await balanceOf(t, m.id)).toBe(0)
    t.clock.advance(2 * 60_000)
    // Two sweeps race for the same record. If both gave the money back, the balance would be 5000
    // instead of 2500.
    await Promise.all([sweep(), sweep()])
    expect(await balanceOf(t, m.id)).toBe(2500)
    // Once the amount is back in the balance, a late request must not send it out too, so it is
    // refused and no transfer row appears.
    expect((await cashout(m, id, '25', 'late@example.com')).answer.message.description).toBe('提现已超时，金额已退回，请重新提现')
    expect(await transfersAt(id)).toEqual([])
    expect(await auditLedger(t.db)).toEqual([])
  })
})

describe('withdrawals at once', () => {
  it('20 parallel withdrawals of an account that covers 3 make exactly 3 records, never below zero', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 3000)
    // Each asks for 1000 fen of the 3000, so three fit and the other 17 must be refused, whatever
    // order they run in.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(m, '10')))
    expect(answers.filter((a) => a.message.result === 1)).toHaveLength(3)
    // The set folds the 17 refusals into one text, so a lock error or any other failure among them
    // would show up as a second entry.
    expect(new Set(answers.filter((a) => a.message.result !== 1).map((a) => a.message.description))).toEqual(new Set(['可提现金额不足']))
    const records = await t.db.selectFrom('rechargerecord').select('recharge_id').where('account_id', '=', m.id).execute()
    expect(records).toHaveLength(3)
    expect(await balanceOf(t, m.id)).toBe(0)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('the same transfer asked 20 times at once makes one transfer at the gateway', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 1000)
    const id = (await withdraw(m, '10')).data.recharge_id as string
    const answers = await Promise.all(Array.from({ length: 20 }, () => cashout(m, id, '10', 'twice@example.com')))
    // Some of the parallel requests may be refused while another holds the record, so the test
    // asks for at least one success and checks the successful ones.
    const granted = answers.filter((a) => a.answer.message.result === 1)
    expect(granted.length).toBeGreaterThan(0)
    for (const a of granted) expect(transferAnswer(a.answer)).toMatchObject({ code: '10000', out_biz_no: id })
    expect(await transfersAt(id)).toHaveLength(1)
    expect(await record(id)).toMatchObject({ state: 'transferred' })
    expect(await auditLedger(t.db)).toEqual([])
  })
})

describe('the sandbox as Alipay’s open API', () => {
  it('speaks the transfer and its query to the gateway SDK, which checks every answer’s signature', async () => {
    // The SDK signs with the merchant's private key and verifies answers with the public half of
    // the sandbox gateway's key, so both directions of signing are exercised.
    const sdk = new AlipaySdk({ appId: keys.merchant.alipay.appId, privateKey: pem(keys.merchant.alipay.privateKey, 'pkcs8'), alipayPublicKey: pem(createPublicKey(keys.sandbox!.gatewayPrivateKey), 'spki'), keyType: 'PKCS8', endpoint: endpoint() })
    const body = { out_biz_no: 'peer-check-1', trans_amount: '12.50', product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER', order_title: '余额提现', payee_info: { identity: 'peer@example.com', identity_type: 'ALIPAY_LOGON_ID' } }
    const done = await sdk.curl('POST', '/v3/alipay/fund/trans/uni/transfer', { body })
    expect(done.data).toMatchObject({ out_biz_no: 'peer-check-1', status: 'SUCCESS' })
    // The same body with the same out_biz_no gives back the first order_id, so repeating a
    // transfer request does not create another order.
    expect((await sdk.curl('POST', '/v3/alipay/fund/trans/uni/transfer', { body })).data.order_id).toBe(done.data.order_id)
    const found = await sdk.curl('GET', '/v3/alipay/fund/trans/common/query', { query: { out_biz_no: 'peer-check-1', product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } })
    expect(found.data).toMatchObject({ order_id: done.data.order_id, status: 'SUCCESS', trans_amount: '12.50' })

    // All three reuse the out_biz_no already paid. '12.5' lacks the second decimal, while '13.00'
    // is well formed but disagrees with the 12.50 recorded under that number.
    const refusals: [object, string][] = [
      [{ ...body, trans_amount: '12.5' }, 'INVALID_PARAMETER'],
      [{ ...body, biz_scene: 'PERSONAL_PAY' }, 'INVALID_PARAMETER'],
      [{ ...body, trans_amount: '13.00' }, 'PAYMENT_INFO_INCONSISTENCY'],
    ]
    for (const [b, code] of refusals) {
      // The catch turns the rejection into a value. Should the call succeed, err would be a normal
      // response and the instance check would fail.
      const err = await sdk.curl('POST', '/v3/alipay/fund/trans/uni/transfer', { body: b }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(AlipayRequestError)
      expect((err as AlipayRequestError).code).toBe(code)
    }
    // An app whose key the gateway does not know is refused before anything is looked at.
    const stranger = new AlipaySdk({ appId: keys.merchant.alipay.appId, privateKey: pem(keys.sandbox!.gatewayPrivateKey, 'pkcs8'), alipayPublicKey: pem(createPublicKey(keys.sandbox!.gatewayPrivateKey), 'spki'), keyType: 'PKCS8', endpoint: endpoint() })
    // The app id is the known one but the signature is made with a different key. The fresh
    // out_biz_no keeps this apart from the transfer already recorded.
    expect(((await stranger.curl('POST', '/v3/alipay/fund/trans/uni/transfer', { body: { ...body, out_biz_no: 'peer-2' } }).catch((e: unknown) => e)) as AlipayRequestError).code).toBe('invalid-signature')
    // An answer signed by another key fails the SDK's own check.
    const fooled = new AlipaySdk({ appId: keys.merchant.alipay.appId, privateKey: pem(keys.merchant.alipay.privateKey, 'pkcs8'), alipayPublicKey: pem(keys.sandbox!.appPublicKey, 'spki'), keyType: 'PKCS8', endpoint: endpoint() })
    // The request is properly signed and repeats a known transfer, so the error arises in the
    // client, which holds a public key that does not match the gateway's signature.
    expect(((await fooled.curl('POST', '/v3/alipay/fund/trans/uni/transfer', { body }).catch((e: unknown) => e)) as AlipayRequestError).code).toBe('response-signature-verify-error')
  })
})
