import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { Settings } from '../config'

export type WxSignType = 'HMAC-SHA256' | 'MD5'

/** What the salon server signs and verifies with. */
export interface MerchantKeys {
  alipay: { appId: string; privateKey: KeyObject; gatewayPublicKey: KeyObject; notifyUrl?: string }
  wxpay: { appId: string; mchId: string; apiKey: string; signType: WxSignType; unifiedOrderUrl?: string; notifyUrl?: string; closeOrderUrl?: string; refundUrl?: string }
}

/** What the sandbox, playing both gateways, holds: the app's public key and its own signing key. */
export interface SandboxKeys {
  alipayAppId: string
  appPublicKey: KeyObject
  gatewayPrivateKey: KeyObject
  wxAppId: string
  wxMchId: string
  wxApiKey: string
}

export interface PaymentKeys {
  merchant: MerchantKeys
  /** Present only in sandbox mode. */
  sandbox?: SandboxKeys
}

interface SandboxFile {
  alipayAppId: string
  appPrivateKey: string
  gatewayPrivateKey: string
  wxAppId: string
  wxMchId: string
  wxApiKey: string
}

const SANDBOX_FILE = 'sandbox-payment-keys.json'

function rsaPem(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
}

function newSandboxFile(): SandboxFile {
  return {
    alipayAppId: `2021${randomBytes(6).readUIntBE(0, 6).toString().padStart(12, '0').slice(0, 12)}`,
    appPrivateKey: rsaPem(),
    gatewayPrivateKey: rsaPem(),
    wxAppId: `wx${randomBytes(8).toString('hex')}`,
    wxMchId: String(1_900_000_000 + randomBytes(3).readUIntBE(0, 3)),
    // The API key of a merchant is 32 characters of letters and digits.
    wxApiKey: randomBytes(16).toString('hex'),
  }
}

/**
 * The sandbox's keys, made once under the data folder. Several processes may start at once: the
 * first to create the file wins and the others read it.
 */
function sandboxFile(dataDir: string): SandboxFile {
  const file = path.join(dataDir, SANDBOX_FILE)
  fs.mkdirSync(dataDir, { recursive: true })
  if (!fs.existsSync(file)) {
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(tmp, JSON.stringify(newSandboxFile()), { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxFile
}

function privateKey(pem: string, name: string): KeyObject {
  try {
    return createPrivateKey(pem)
  } catch {
    throw new Error(`${name} is not a readable private key`)
  }
}

function publicKey(pem: string, name: string): KeyObject {
  try {
    // A bare Base64 key, as the gateway's console shows it, is accepted too.
    const text = pem.includes('-----BEGIN') ? pem : `-----BEGIN PUBLIC KEY-----\n${pem.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----\n`
    return createPublicKey(text)
  } catch {
    throw new Error(`${name} is not a readable public key`)
  }
}

const REQUIRED = [
  ['alipayAppId', 'ALIPAY_APP_ID'],
  ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY'],
  ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY'],
  ['wxpayAppId', 'WXPAY_APP_ID'],
  ['wxpayMchId', 'WXPAY_MCH_ID'],
  ['wxpayApiKey', 'WXPAY_API_KEY'],
  ['wxpayUnifiedOrderUrl', 'WXPAY_UNIFIEDORDER_URL'],
  ['wxpayCloseOrderUrl', 'WXPAY_CLOSEORDER_URL'],
  ['wxpayRefundUrl', 'WXPAY_REFUND_URL'],
] as const

/** Keys from the settings; in sandbox mode what is unset comes from the sandbox's own file. */
export function loadPaymentKeys(settings: Settings): PaymentKeys {
  const p = settings.payments
  const sandboxMode = settings.paymentMode === 'sandbox'
  if (!sandboxMode) {
    const missing = REQUIRED.filter(([k]) => !p[k]).map(([, env]) => env)
    if (missing.length > 0) throw new Error(`PAYMENT_MODE=${settings.paymentMode} needs ${missing.join(', ')}`)
  }
  const box = sandboxMode ? sandboxFile(settings.dataDir) : undefined
  const appPrivate = p.alipayPrivateKey ? privateKey(p.alipayPrivateKey, 'ALIPAY_PRIVATE_KEY') : privateKey(box!.appPrivateKey, 'sandbox key')
  const gatewayPrivate = box ? privateKey(box.gatewayPrivateKey, 'sandbox key') : undefined
  const gatewayPublic = p.alipayPublicKey ? publicKey(p.alipayPublicKey, 'ALIPAY_PUBLIC_KEY') : createPublicKey(gatewayPrivate!)
  const merchant: MerchantKeys = {
    alipay: { appId: p.alipayAppId ?? box!.alipayAppId, privateKey: appPrivate, gatewayPublicKey: gatewayPublic, notifyUrl: p.alipayNotifyUrl },
    wxpay: {
      appId: p.wxpayAppId ?? box!.wxAppId,
      mchId: p.wxpayMchId ?? box!.wxMchId,
      apiKey: p.wxpayApiKey ?? box!.wxApiKey,
      signType: p.wxpaySignType,
      unifiedOrderUrl: p.wxpayUnifiedOrderUrl,
      notifyUrl: p.wxpayNotifyUrl,
      closeOrderUrl: p.wxpayCloseOrderUrl,
      refundUrl: p.wxpayRefundUrl,
    },
  }
  if (!box) return { merchant }
  return {
    merchant,
    sandbox: {
      alipayAppId: merchant.alipay.appId,
      appPublicKey: createPublicKey(appPrivate),
      gatewayPrivateKey: gatewayPrivate!,
      wxAppId: merchant.wxpay.appId,
      wxMchId: merchant.wxpay.mchId,
      wxApiKey: merchant.wxpay.apiKey,
    },
  }
}
