// The release signing key (Ed25519): a PEM file named by RELEASE_KEY_FILE; in sandbox mode one is
// made under DATA_DIR at first use. The client is built with its public half only.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../config'

type KeySettings = Pick<Settings, 'releaseKeyFile' | 'dataDir' | 'paymentMode'>

export function releaseKeyPath(settings: KeySettings): string {
  if (settings.releaseKeyFile) return settings.releaseKeyFile
  if (settings.paymentMode !== 'sandbox') throw new Error('RELEASE_KEY_FILE must name the release signing key (PEM, Ed25519) outside sandbox mode')
  return path.join(settings.dataDir, 'release-key.pem')
}

export function loadReleaseKey(settings: KeySettings): crypto.KeyObject {
  const file = releaseKeyPath(settings)
  if (!settings.releaseKeyFile && !fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const { privateKey } = crypto.generateKeyPairSync('ed25519')
    try {
      // wx: a build running alongside may have made it first; then that one is used.
      fs.writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const key = crypto.createPrivateKey(fs.readFileSync(file))
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 private key`)
  return key
}

/** The public half as the client imports it: base64url of the raw key (a JWK's `x`). */
export function releasePublicKey(key: crypto.KeyObject): string {
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' })
  return jwk.x as string
}
