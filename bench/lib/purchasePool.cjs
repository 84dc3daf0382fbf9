// Each request takes the next unused row of a pool the purchase scenario wrote, so a write is
// never refused for repeating. Every load thread starts at its own random place in the ring.
const pool = JSON.parse(process.env.BENCH_PURCHASE_POOL || '{}')
let next = Math.floor(Math.random() * pool.size)

module.exports = (req) => {
  next = (next + 1) % pool.size
  const id = `${pool.prefix}${String(next).padStart(8, '0')}`
  const fields = pool.kind === 'create'
    ? { product_id: pool.productId, product_price: pool.price, mycart_id: id, coupon_id: '', orderinfo_paytype: '3' }
    : { out_trade_no: id, body: 'Velmora-bench', subject: 'Velmora-bench', total_amount: pool.price, product_code: '', orderinfo_paytype: '5' }
  // The client sends a new Idempotency-Key with every request: its claim and kept answer are part of the cost.
  const headers = { ...req.headers, 'idempotency-key': `${id}-${process.pid}-${Math.random().toString(36).slice(2)}` }
  return { ...req, headers, body: JSON.stringify({ cmd: 'cb', address: pool.address, members_id: pool.membersId, ...fields }) }
}
