import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import type { MerchantKeys } from './keys'

/** What a call to the gateway came to: its answer, its refusal, or nothing known. */
export type ApiOutcome =
  | { kind: 'answer'; data: Record<string, unknown> }
  | { kind: 'refused'; code: string; message: string; status: number }
  | { kind: 'unknown'; reason: string }

// Refusals that say nothing about whether the gateway acted: ask it again for the outcome.
const UNKNOWN_CODES = new Set(['SYSTEM_ERROR', 'ISP.SYSTEM_ERROR', 'REQUEST_PROCESSING', 'response-signature-verify-error'])

const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))

export interface OpenApi {
  call(method: 'GET' | 'POST', path: string, options: { body?: object; query?: Record<string, string> }): Promise<ApiOutcome>
}

/**
 * Alipay's open API through its SDK, which signs each request and checks the signature of every
 * answer it takes. `endpoint` is asked at each call: the sandbox's is this server's own address,
 * known once it listens.
 */
export function alipayOpenApi(keys: MerchantKeys['alipay'], endpoint: () => string, timeoutMs = 10_000): OpenApi {
  let sdk: { at: string; sdk: AlipaySdk } | undefined
  const client = () => {
    const at = endpoint()
    if (sdk?.at !== at) {
      sdk = {
        at,
        sdk: new AlipaySdk({ appId: keys.appId, privateKey: pem(keys.privateKey, 'pkcs8'), alipayPublicKey: pem(keys.gatewayPublicKey, 'spki'), keyType: 'PKCS8', endpoint: at, timeout: timeoutMs }),
      }
    }
    return sdk.sdk
  }
  return {
    async call(method, path, options) {
      try {
        const res = await client().curl(method, path, options)
        return { kind: 'answer', data: (res.data ?? {}) as Record<string, unknown> }
      } catch (err) {
        if (!(err instanceof AlipayRequestError)) return { kind: 'unknown', reason: String((err as Error)?.message ?? err) }
        const status = err.responseHttpStatus
        if (status === undefined || status >= 500 || !err.code || UNKNOWN_CODES.has(err.code)) return { kind: 'unknown', reason: err.code ?? err.message }
        return { kind: 'refused', code: err.code, message: err.message.replace(/ \(traceId: [^)]*\)$/, ''), status }
      }
    },
  }
}
