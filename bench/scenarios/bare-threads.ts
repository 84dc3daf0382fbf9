// The bare route under 1, 2, 4 and 8 load threads: when more threads no longer bring more answers,
// the server is the limit, not the generator.
import { loadavg } from 'node:os'
import { median, type Run } from '../lib/load'
import { scenario } from '../lib/scenario'

const THREADS = [1, 2, 4, 8]
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)

export default scenario({
  title: 'The load generator: the bare route by load threads',
  async run(bench) {
    const url = await bench.bare()
    await bench.warm({ url, body: {} })
    const runs = new Map<number, Run[]>(THREADS.map((n) => [n, []]))
    const loads: number[] = []
    // Rounds over every thread count in turn, so each count meets the machine alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of THREADS) runs.get(n)!.push(await bench.load({ url, body: {} }, { workers: n }))
      loads.push(loadavg()[0])
    }
    for (const n of THREADS) {
      const r = runs.get(n)!
      const cores = median(r.map((x) => x.cores ?? 0))
      bench.row({
        measure: `bare route, ${n} load thread${n === 1 ? '' : 's'}`,
        figure: `${Math.round(median(r.map((x) => x.rps)))} req/s`,
        reads: 'cached',
        note: `p99 ${median(r.map((x) => x.p99))} ms, bare route ${cores.toFixed(1)} cores, medians of ${ROUNDS} (load average over the rounds ${median(loads).toFixed(1)})`,
      })
    }
  },
})
