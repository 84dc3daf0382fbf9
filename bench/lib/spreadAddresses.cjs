// Requests from many addresses, so the per-address limit does not refuse a load that stands for
// many members. BENCH_SPREAD_NET names the address block.
const net = Number(process.env.BENCH_SPREAD_NET || 250)
let n = Math.floor(Math.random() * 65536)

module.exports = (req) => {
  n = (n + 1) % 65536
  return { ...req, headers: { ...req.headers, 'x-forwarded-for': `10.${net}.${n >> 8}.${n & 255}` } }
}
