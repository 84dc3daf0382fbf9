import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { formatDateTime } from '../shared/time'

/** The text both sides sign: fields sorted by name, `key=value` joined by `&`, empty values left out. */
export function signContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface AppPayment {
  outTradeNo: string
  /** Two decimals, e.g. "88.00". */
  totalAmount: string
  subject: string
  body: string
  /** "YYYY-MM-DD HH:mm:ss": the string cannot be paid after it. */
  timeExpire?: string
}

export interface AlipayMerchant {
  appId: string
  privateKey: KeyObject
  notifyUrl: string
}

/** The signed order string the app payment takes as it is. */
export function appPayOrderString(m: AlipayMerchant, p: AppPayment, nowMs: number): string {
  const fields: Record<string, string> = {
    app_id: m.appId,
    biz_content: JSON.stringify({
      out_trade_no: p.outTradeNo,
      total_amount: p.totalAmount,
      subject: p.subject,
      body: p.body,
      product_code: 'QUICK_MSECURITY_PAY',
      ...(p.timeExpire ? { time_expire: p.timeExpire } : {}),
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: m.notifyUrl,
    sign_type: 'RSA2',
    timestamp: formatDateTime(nowMs),
    version: '1.0',
  }
  // The request is signed over everything but the signature itself.
  fields.sign = rsa2Sign(signContent(fields, ['sign']), m.privateKey)
  return Object.keys(fields)
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

/** The fields of an order string; a field given twice makes it unreadable. */
export function parseOrderString(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {}
  for (const part of text.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) return null
    const key = part.slice(0, eq)
    let value: string
    try {
      value = decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '))
    } catch {
      return null
    }
    if (key in fields) return null
    fields[key] = value
  }
  return fields
}

/**
 * An asynchronous notice is signed over its fields without `sign` and `sign_type`; some senders
 * keep `sign_type` in the signed text, which is as strong, so both are taken.
 */
export function noticeSignatureOk(fields: Record<string, string>, gatewayKey: KeyObject): boolean {
  if (!fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false
  return (
    rsa2Verify(signContent(fields, ['sign', 'sign_type']), fields.sign, gatewayKey) ||
    (fields.sign_type === 'RSA2' && rsa2Verify(signContent(fields, ['sign']), fields.sign, gatewayKey))
  )
}

export function signNotice(fields: Record<string, string>, gatewayKey: KeyObject): Record<string, string> {
  return { ...fields, sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), gatewayKey) }
}

export const PAID_TRADE_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
