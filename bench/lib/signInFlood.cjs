// Each request of a sign-in flood: from one of many addresses (the server under test believes
// X-Forwarded-For), for an account that does not exist or for one of a few real accounts with a
// wrong password. Set by the flood scenario in BENCH_FLOOD.
const flood = JSON.parse(process.env.BENCH_FLOOD || '{}')
const pick = (n) => Math.floor(Math.random() * n)

module.exports = (req) => {
  const a = pick(flood.addresses)
  const account = flood.kind === 'unknown' ? `17${String(pick(1e9)).padStart(9, '0')}` : flood.accounts[pick(flood.accounts.length)]
  const headers = { ...req.headers, 'x-forwarded-for': `10.${flood.net}.${a >> 8}.${a & 255}` }
  const body = JSON.stringify({ cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: account, members_password: 'wrong-password' })
  return { ...req, headers, body }
}
