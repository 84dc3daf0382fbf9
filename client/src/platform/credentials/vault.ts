// IndexedDB records of the credential vault: the device key and the sealed credential.
import { createStore, del, get, set } from 'idb-keyval'

/**
 * Both parts are stored as one record because decryption needs the very iv that seal drew for this
 * data.
 */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const KEY_RECORD = 'device-key'
const CREDENTIAL_RECORD = 'credential'

/**
 * Created on first use, then shared by every read and write below.
 */
let store: ReturnType<typeof createStore> | null = null
function vault() {
  store ??= createStore('velmora-vault', 'vault')
  return store
}

/**
 * Resolves undefined while no key is stored, which makes the cipher generate one.
 */
export const readDeviceKey = () => get<CryptoKey>(KEY_RECORD, vault())
export const writeDeviceKey = (key: CryptoKey) => set(KEY_RECORD, key, vault())
export const readSealed = () => get<Sealed>(CREDENTIAL_RECORD, vault())
export const writeSealed = (sealed: Sealed) => set(CREDENTIAL_RECORD, sealed, vault())
export const deleteSealed = () => del(CREDENTIAL_RECORD, vault())
