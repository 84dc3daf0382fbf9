/*
 * Converts WeChat Pay messages between flat field maps and XML, and computes and checks their
 * signatures. Incoming text passes through parseWxXml, whose null result has to be handled before
 * the fields can go to wxSignOk. For outgoing messages, wxSign only returns the signature, so the
 * caller stores it under `sign` before calling toWxXml. Checking recomputes through wxSign, so a
 * change to its filter or order affects both directions.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { XMLBuilder, XMLParser } from 'fast-xml-parser'
import type { WxSignType } from './keys'

/** `key=value` of the non-empty fields sorted by name, then `&key=<API key>`; upper-case hex. */
export function wxSign(fields: Record<string, string>, apiKey: string, type: WxSignType): string {
  // Insertion order does not matter: { b: '2', a: '1', c: '', sign: 'X' } gives `a=1&b=2`.
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const text = `${content}&key=${apiKey}`
  // The HMAC form uses the key twice, as the HMAC key and at the end of the text.
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', apiKey).update(text, 'utf8')
  return digest.digest('hex').toUpperCase()
}

export function wxSignOk(fields: Record<string, string>, apiKey: string, type: WxSignType): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8')
  const expected = Buffer.from(wxSign(fields, apiKey, type), 'utf8')
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first; a
  // missing `sign` becomes an empty buffer and yields false.
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function nonceStr(): string {
  return randomBytes(16).toString('hex')
}

// No entity of any kind is expanded, and a document type is refused outright.
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
})
const builder = new XMLBuilder({ cdataPropName: '__cdata', suppressEmptyNode: false })

/** A flat `<xml>` document of text fields; null when it is anything else. */
export function parseWxXml(text: string): Record<string, string> | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null
  let doc: unknown
  try {
    doc = parser.parse(text)
  } catch {
    return null
  }
  const root = (doc as { xml?: unknown } | null)?.xml
  if (!root || typeof root !== 'object') return null
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(root as Record<string, unknown>)) {
    // A repeated tag parses to an array, which voids the whole document instead of losing one
    // value.
    if (typeof v === 'string') fields[k] = v
    else if (typeof v === 'number') fields[k] = String(v)
    else if (v && typeof v === 'object' && typeof (v as { __cdata?: unknown }).__cdata === 'string') fields[k] = (v as { __cdata: string }).__cdata
    else if (v === '' || v === null) fields[k] = ''
    else return null
  }
  return fields
}

export function toWxXml(fields: Record<string, string>): string {
  const wrapped: Record<string, unknown> = {}
  // '100' is written as plain text, while 'OK', '1.5' and the empty string go into CDATA.
  for (const [k, v] of Object.entries(fields)) wrapped[k] = /^[0-9]+$/.test(v) ? v : { __cdata: v }
  return builder.build({ xml: wrapped }) as string
}

export const WX_SUCCESS_XML = toWxXml({ return_code: 'SUCCESS', return_msg: 'OK' })

export function wxFailXml(message: string): string {
  return toWxXml({ return_code: 'FAIL', return_msg: message })
}
