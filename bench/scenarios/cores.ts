/*
 * Measures how many cores the server keeps busy while a signed-in member's balance is read, first
 * with one worker, then with up to eight. Each measurement warms its server, then takes CPU
 * readings around one load run. Only the second is held to the goal, three quarters of its
 * workers.
 */
import { availableParallelism } from 'node:os'
import { scenario } from '../lib/scenario'

export default scenario({
  title: 'Cores used by the server',
  async run(bench) {
    const given = Math.min(8, availableParallelism())
    const measure = async (workers: number) => {
      const app = await bench.app({ env: { WORKERS: String(workers) } })
      const member = await app.signIn('13800000001')
      const target = { url: app.api('/members/getMyBalance.do'), body: { cmd: 'MyBalance', address: '/members/getMyBalance.do', members_id: member.id }, token: member.token }
      // On 12 cores the server gets 8 and the load 4 threads; on 8 or fewer the floor of 2
      // applies, and both sides compete for cores.
      const opts = { connections: 128, workers: Math.max(2, availableParallelism() - given) }
      await bench.warm(target, opts)
      const before = bench.cpuSeconds(app.pid)
      // The load threads run in this process: what they used tells whether they, not the server, were the limit.
      const generatorBefore = process.cpuUsage()
      const started = Date.now()
      const run = await bench.load(target, opts)
      const seconds = (Date.now() - started) / 1000
      const cores = (bench.cpuSeconds(app.pid) - before) / seconds
      // Given the earlier reading, cpuUsage returns the difference in microseconds: 12e6 over 4
      // seconds means 3 cores.
      const { user, system } = process.cpuUsage(generatorBefore)
      return { run, cores, generator: (user + system) / 1e6 / seconds, threads: opts.workers }
    }
    const one = await measure(1)
    const all = await measure(given)
    bench.row({
      measure: `cores busy under load, WORKERS=${given}`,
      figure: `${all.cores.toFixed(1)} of ${given}`,
      reads: 'uncached',
      goal: `≥ ${(0.75 * given).toFixed(1)}`,
      met: all.cores >= 0.75 * given,
      note:
        `getMyBalance ${all.run.rps} req/s (p99 ${all.run.p99} ms) against ${one.run.rps} req/s on WORKERS=1 (${one.cores.toFixed(1)} cores); ` +
        `load generator ${all.generator.toFixed(1)} of ${all.threads} cores${all.generator >= 0.9 * all.threads ? ', itself the limit' : ''}`,
    })
  },
})
