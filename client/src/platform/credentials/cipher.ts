// AES-GCM under a device key that never leaves WebCrypto (generated non-extractable, kept as a CryptoKey).
import { readDeviceKey, writeDeviceKey, type Sealed } from './vault'

let deviceKey: Promise<CryptoKey> | null = null

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = await readDeviceKey()
  if (stored) return stored
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await writeDeviceKey(key)
  return key
}

function key(): Promise<CryptoKey> {
  deviceKey ??= loadOrCreateKey().catch((error: unknown) => {
    deviceKey = null
    throw error
  })
  return deviceKey
}

export async function seal(text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(text))
  return { iv, data }
}

export async function unseal(sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
  return new TextDecoder().decode(plain)
}

/** Forget the in-memory key so the next use reads IndexedDB again (tests start from an empty vault). */
export function forgetDeviceKey(): void {
  deviceKey = null
}
