/*
 * Runs the real server as a child process, kills it with SIGKILL at awkward moments and starts it
 * again on the same data. The data directory, the store and the port are made once and outlive
 * each process, so what a restarted server answers can only come from what was stored. The test
 * signs in, fills a cart, orders and pays over HTTP, then compares the answers it received with
 * the rows in the store. Each kill must be followed by a start before the next call.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config'
import { openStore, type Store } from './helpers/killableServer'

async function freePort(): Promise<number> {
  // Port 0 lets the system choose an unused port, which is read back once the socket is listening.
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  return port
}

let dataDir: string
let store: Store
let port: number
let server: ChildProcess | undefined

async function start(): Promise<void> {
  // Started directly and without a shell, so SIGKILL reaches the server process itself and not a
  // wrapper around it.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, WORKERS: '1', PORT: String(port), DATA_DIR: dataDir, SCRYPT_N: '1024', LOG_LEVEL: 'warn', DATABASE_URL: store.url },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  server.stdout!.on('data', (c) => (out += c))
  // Spawning returns long before the server can answer, so start waits for the line it prints;
  // calls made earlier would be refused.
  await expect.poll(() => out, { timeout: 45_000, interval: 100 }).toContain('Velmora salon server on')
}

async function kill9(): Promise<void> {
  const s = server!
  s.kill('SIGKILL')
  // If the process has already ended, its exit event is past and waiting for it would hang, so
  // both end states are checked first.
  if (s.exitCode === null && s.signalCode === null) await once(s, 'exit')
  server = undefined
}

let token = ''
let membersId = ''
async function call(address: string, body: object): Promise<{ message: { result: number; description: string }; data: any }> {
  // The token is empty until sign-in, so the first call goes out without an authorization header.
  // Later calls share the token, also across restarts.
  const res = await fetch(`http://127.0.0.1:${port}/coiffora${address}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ cmd: 'cb', address, ...body }),
  })
  return (await res.json()) as { message: { result: number; description: string }; data: any }
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-crash-'))
  store = await openStore(dataDir, 'velmora_crash')
  port = await freePort()
})
afterAll(async () => {
  // The server goes first, so that nothing is using the store or the directory while they are
  // removed.
  if (server) await kill9()
  await store.drop()
  await fs.rm(dataDir, { recursive: true, force: true })
})

describe('a server killed with -9', () => {
  it('keeps every acknowledged order and payment, none twice', { timeout: 120_000 }, async () => {
    await start()
    const signIn = await call('/login/memberLoginCheck.do', { members_account: '13800000001', members_password: 'vel123456' })
    // The sign-in answer carries the bearer token in members_password.
    token = signIn.data.membersEntity.members_password
    membersId = signIn.data.membersEntity.members_id
    const [row] = await store.sql("select products_id, selprice_fen from products where products_type = '0' and products_state = 1 order by products_id limit 1")
    // Prices are stored in fen and sent in yuan with two decimals: 1250 becomes "12.50".
    const goods = { products_id: String(row.products_id), products_selprice: (Number(row.selprice_fen) / 100).toFixed(2) }
    // The same product is added 21 times and gives 21 separate entries: one for the order before
    // the first kill, 20 for the payment stream.
    for (let i = 0; i < 21; i++) {
      expect((await call('/mycart/addMycart.do', { commodities_id: goods.products_id, commodities_type: '2', commodities_ntype: '', members_id: membersId })).message.result).toBe(1)
    }
    const cart: { mycart_id: string }[] = (await call('/mycart/getMycartList.do', { members_id: membersId })).data.mycartEntity
    const order = (entry: { mycart_id: string }, paytype = '3') =>
      call('/orderinfo/addOrderinfor.do', { members_id: membersId, product_id: goods.products_id, product_price: goods.products_selprice, mycart_id: entry.mycart_id, coupon_id: '', orderinfo_paytype: paytype })

    // Killed between the order's answer and its payment.
    const first = (await order(cart[0])).data.orderinfo_id
    await kill9()
    await start()
    // The order and the removal of its cart entry must both have survived: one order listed, and
    // 20 of 21 entries left. An order without the removal would leave 21.
    const listed = (await call('/orderinfo/getOrderInfoById.do', { members_id: membersId, orderinfo_paystate: '', curpage: '1', search_name: '', orderinfo_state: '' })).data.pageEntity.list
    expect(listed.map((o: { orderinfo_id: string }) => o.orderinfo_id)).toEqual([first])
    expect((await call('/mycart/getMycartList.do', { members_id: membersId })).data.mycartEntity).toHaveLength(20)

    // Killed during a stream of balance payments.
    const priceFen = Math.round(Number(goods.products_selprice) * 100)
    // A hundred times the price covers all 21 orders, so no payment can be refused for lack of
    // money.
    const startBalance = priceFen * 100
    await store.sql('update members set balance_fen = ? where members_id = ?', [startBalance, membersId])
    const orders = [first]
    for (const entry of cart.slice(1)) orders.push((await order(entry)).data.orderinfo_id)
    const acknowledged: string[] = []
    let answered = 0
    // All payments start without waiting for each other. An id is noted only after a successful
    // answer arrives, and a call cut off by the kill is swallowed so that it does not fail the
    // test.
    const stream = orders.map((id) =>
      call('/orderinfo/orderinfo_pay.do', { out_trade_no: id, body: 'Velmora-x', subject: 'Velmora-x', total_amount: goods.products_selprice, product_code: '', members_id: membersId, orderinfo_paytype: '5' })
        .then((a) => {
          answered += 1
          if (a.message.result === 1) acknowledged.push(id)
        })
        .catch(() => {}),
    )
    // Waits for at least three answers, so the kill comes after some payments are acknowledged and
    // while others may still be under way.
    await expect.poll(() => answered, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(3)
    await kill9()
    // Every call has to settle before the restart, or a late answer could still add to the
    // acknowledged list.
    await Promise.all(stream)
    await start()

    const paid = (await store.sql('select orderinfo_id from orderinfo where members_id = ? and orderinfo_paystate = 1', [membersId])).map((r) => r.orderinfo_id)
    // Paid orders may outnumber acknowledged ones, since a payment can be stored just before its
    // answer is lost. The reverse would be a lost payment.
    expect(paid).toEqual(expect.arrayContaining(acknowledged))
    const lines = await store.sql("select orderinfo_id from payment where channel = 'balance' and members_id = ?", [membersId])
    // Comparing whole sorted lists also catches a doubled payment line, which would make one list
    // longer.
    expect(lines.map((r) => r.orderinfo_id).sort()).toEqual([...paid].sort())
    const [{ balance_fen }] = await store.sql('select balance_fen from members where members_id = ?', [membersId])
    // The balance must have fallen by one price per paid order: with a price of 1250 and 5 paid,
    // 125000 becomes 118750.
    expect(Number(balance_fen)).toBe(startBalance - paid.length * priceFen)
    // Without a database URL the store is SQLite, whose own check must find the file intact after
    // the kills.
    if (!store.url) expect(await store.sql('pragma integrity_check')).toEqual([{ integrity_check: 'ok' }])
    await kill9()
  })
})
