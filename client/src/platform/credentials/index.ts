export { saveCredential, loadCredential, clearCredential } from './credential'
export { forgetDeviceKey } from './cipher'
