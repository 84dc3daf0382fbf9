import { scenario } from '../lib/scenario'

export default scenario({
  title: 'Sign-in',
  async run(bench) {
    const app = await bench.app()
    const member = await app.signIn('13800000001')
    const credentials = { cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: '13800000001', members_password: app.seedPassword }
    const balance = { url: app.api('/members/getMyBalance.do'), body: { cmd: 'MyBalance', address: '/members/getMyBalance.do', members_id: member.id }, token: member.token }
    const alone = await bench.load(balance)
    // Four at a time: more sign-ins of one account in flight together are refused as guessing, and
    // one account's passwords are checked one at a time.
    const [logins, during] = await Promise.all([
      bench.load({ url: app.api('/login/memberLoginCheck.do'), body: credentials }, { connections: 4, workers: 1 }),
      bench.load(balance),
    ])
    bench.row({ measure: 'login of one account (scrypt N=2^17), 4 connections', figure: `${logins.rps} req/s`, reads: 'write', note: `p99 ${logins.p99} ms` })
    bench.row({
      measure: 'getMyBalance p99 while logins run',
      figure: `${during.p99} ms`,
      reads: 'uncached',
      note: `${alone.p99} ms alone; ${during.rps} req/s against ${alone.rps} (scrypt off the event loop)`,
    })
  },
})
