export { saveCredential, loadCredential, clearCredential, forgetCachedCredential } from './credential'
export { forgetDeviceKey } from './cipher'
