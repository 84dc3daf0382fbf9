// Alipay's verdict on a transfer to an account, as the server hands it over in `orderString`.

const RESPONSE = 'alipay_fund_trans_toaccount_transfer_response'
const DONE = '10000'

export type TransferVerdict =
  | { kind: 'done' }
  | { kind: 'refused'; reason: string }
  /** No readable verdict: the money may or may not have left, so nothing is claimed either way. */
  | { kind: 'unknown' }

export function transferVerdict(orderString: unknown): TransferVerdict {
  const answer = parsed(orderString)
  const response = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[RESPONSE] : undefined
  if (!response || typeof response !== 'object') return { kind: 'unknown' }
  const { code, sub_msg: subMsg, msg } = response as Record<string, unknown>
  if (code === undefined || code === null || String(code) === '') return { kind: 'unknown' }
  if (String(code) === DONE) return { kind: 'done' }
  return { kind: 'refused', reason: String(subMsg ?? msg ?? '') }
}

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}
