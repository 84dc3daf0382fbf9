// The soak's HTTP channel: posts as the phone client does (JSON envelope, Bearer token, an
// Idempotency-Key on writes), timed per endpoint family, each answer sorted into ok, refusal
// (the rules said no), error (the server failed) or transport (the connection failed).
import { randomUUID } from 'node:crypto'
import { PROOF_HEADER } from '../server/src/accounts/signInProof'

export type Outcome = 'ok' | 'refusal' | 'error' | 'transport'

export interface Envelope {
  message: { result: number | string; description: string }
  data: any
}

export class Figures {
  readonly latencies = new Map<string, number[]>()
  readonly counts = { requests: 0, ok: 0, refusal: 0, error: 0, transport: 0 }
  readonly refusals = new Map<string, number>()
  readonly errors: string[] = []
  /** Per family: [seconds since the start, milliseconds] of each answer, for the plot. */
  readonly timeline = new Map<string, [number, number][]>()
  /** Seconds since the start at which a process was killed. */
  readonly kills: number[] = []
  started = performance.now()

  record(family: string, ms: number, outcome: Outcome, what = ''): void {
    this.counts.requests += 1
    this.counts[outcome] += 1
    let l = this.latencies.get(family)
    if (!l) this.latencies.set(family, (l = []))
    l.push(ms)
    let tl = this.timeline.get(family)
    if (!tl) this.timeline.set(family, (tl = []))
    tl.push([(performance.now() - this.started) / 1000, ms])
    if (outcome === 'refusal') this.refusals.set(what, (this.refusals.get(what) ?? 0) + 1)
    if ((outcome === 'error' || outcome === 'transport') && this.errors.length < 50) this.errors.push(outcome === 'transport' ? `${family} transport: ${what}` : what)
  }
}

/** The family of an address: its folder (`/orderinfo/…` → orderinfo), the sandbox and notices apart. */
export function familyOf(address: string): string {
  const parts = address.split('/').filter(Boolean)
  return parts[0] === 'sandbox' ? `sandbox/${parts[1]}` : parts[0]
}

/** A refusal the rules ask for under this load: not a fault. */
export function isExpectedRefusal(description: string): boolean {
  return EXPECTED.some((e) => description.includes(e))
}
const EXPECTED = [
  '余额不足', '可提现金额不足', '该订单已评价', '订单已支付', '该订单已支付', '已点赞', '已经点过赞', '订单已取消', '订单已完成', '订单状态已变化',
  '购物车最多存放', '该发型师休息中', '该商品没有对应的发型师', '提现已超时', '转账结果确认中', '请求正在处理', '操作太频繁', '请求太频繁',
]

export interface Channel {
  /** A salon API post; null when the connection failed. */
  post(address: string, fields: Record<string, unknown>, o?: { token?: string; key?: string; proof?: string; dropAfterMs?: number }): Promise<Envelope | null>
  /** A sandbox (gateway) post; its answers are the gateway's own JSON. */
  sandbox(path: string, body: object): Promise<any>
}

export function channel(base: () => string, figures: Figures): Channel {
  async function send(url: string, family: string, body: string, headers: Record<string, string>, dropAfterMs?: number) {
    const started = performance.now()
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), dropAfterMs ?? 30_000)
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body, signal: abort.signal })
      const text = await res.text()
      return { status: res.status, text, ms: performance.now() - started }
    } catch (err) {
      // A dropped answer on purpose is not the server's failure; it is not counted as a request.
      if (dropAfterMs !== undefined && abort.signal.aborted) return null
      const e = err as Error & { cause?: { code?: string; message?: string } }
      figures.record(family, performance.now() - started, 'transport', `${e.name} ${e.cause?.code ?? ''} ${e.cause?.message ?? e.message} after ${Math.round(performance.now() - started)} ms`)
      return null
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    async post(address, fields, o = {}) {
      const headers: Record<string, string> = {}
      if (o.token) headers.authorization = `Bearer ${o.token}`
      if (o.key) headers['idempotency-key'] = o.key
      if (o.proof) headers[PROOF_HEADER] = o.proof
      const family = familyOf(address)
      const body = JSON.stringify({ cmd: address.split('/').pop()!.replace('.do', ''), address, ...fields })
      const got = await send(`${base()}/coiffora${address}`, family, body, headers, o.dropAfterMs)
      if (!got) return null
      let answer: Envelope | undefined
      try {
        answer = JSON.parse(got.text)
      } catch {
        /* not JSON: below */
      }
      if (!answer?.message || got.status >= 500 || /\bat .+:\d+:\d+/.test(got.text)) {
        figures.record(family, got.ms, 'error', `${address} ${got.status} ${got.text.slice(0, 200)}`)
        return answer ?? null
      }
      const description = String(answer.message.description ?? '')
      if (Number(answer.message.result) === 1) figures.record(family, got.ms, 'ok')
      // A sign-in shed while the hash queue is full is the flood guard's answer, not a fault.
      else if (isExpectedRefusal(description) || (family === 'login' && description === '系统繁忙，请稍后再试')) figures.record(family, got.ms, 'refusal', description)
      else figures.record(family, got.ms, 'error', `${address} ${got.status} ${description}`)
      return answer
    },
    async sandbox(path, body) {
      const family = familyOf(`/sandbox${path}`)
      const got = await send(`${base()}/sandbox${path}`, family, JSON.stringify(body), {})
      if (!got) return null
      try {
        const answer = JSON.parse(got.text)
        figures.record(family, got.ms, got.status >= 500 ? 'error' : 'ok', got.status >= 500 ? `${path} ${got.text.slice(0, 200)}` : '')
        return answer
      } catch {
        figures.record(family, got.ms, 'error', `${path} ${got.status} ${got.text.slice(0, 200)}`)
        return null
      }
    },
  }
}

export const newKey = () => randomUUID()
export const ok = (a: Envelope | null): a is Envelope => !!a && Number(a.message.result) === 1
