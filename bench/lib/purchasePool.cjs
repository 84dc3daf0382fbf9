// Each request takes the next unused row of a pool the purchase scenario wrote, so a write is
// never refused for repeating. Rows go out in blocks: a load thread claims a block of its own by
// making its folder (atomic across the threads and runs that share the pool), then uses it up.
// The load threads load this file as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs')
const path = require('node:path')
/* eslint-enable @typescript-eslint/no-require-imports */

const pool = JSON.parse(process.env.BENCH_PURCHASE_POOL || '{}')
const BLOCK = 1000
let tried = 0
let next = 0
let end = 0

function claimBlock() {
  for (; tried * BLOCK < pool.size; tried++) {
    try {
      fs.mkdirSync(path.join(pool.claims, String(tried)))
      next = tried * BLOCK
      end = Math.min(pool.size, next + BLOCK)
      tried++
      return
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
    }
  }
  throw new Error('the purchase pool is used up: make it larger')
}

module.exports = (req) => {
  if (next >= end) claimBlock()
  const n = next++
  const id = `${pool.prefix}${String(n).padStart(8, '0')}`
  // A pool of several members' rows: row n is member n % count's, and is sent with that member's token.
  const who = pool.payers ? pool.payers[n % pool.payers.length] : { id: pool.membersId }
  const fields = pool.kind === 'create'
    ? { product_id: pool.productId, product_price: pool.price, mycart_id: id, coupon_id: '', orderinfo_paytype: '3' }
    : { out_trade_no: id, body: 'Velmora-bench', subject: 'Velmora-bench', total_amount: pool.price, product_code: '', orderinfo_paytype: '5' }
  // The client sends a new Idempotency-Key with every request: its claim and kept answer are part of the cost.
  const headers = { ...req.headers, 'idempotency-key': `${id}-${process.pid}-${Math.random().toString(36).slice(2)}` }
  if (who.token) headers.authorization = `Bearer ${who.token}`
  return { ...req, headers, body: JSON.stringify({ cmd: 'cb', address: pool.address, members_id: who.id, ...fields }) }
}
