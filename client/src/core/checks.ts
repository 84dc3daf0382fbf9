// Input checks shared by the forms: each returns true, after a toast, when the input is refused.
import { toast } from '../platform'

/** Optional 0 / 86 / 17951, a network code of the list, then exactly eight digits. */
const MOBILE = /^(?:0|86|17951)?(?:13[0-9]|14[57]|15[0-35-9]|17[678]|18[0-9])[0-9]{8}$/
const MIN_PASSWORD_LENGTH = 6

export function validatemobile(text: string): boolean {
  if (MOBILE.test(text)) return false
  toast('手机号格式输入不正确')
  return true
}

/** Six characters already pass, whatever the message says. */
export function validatePass(text: string): boolean {
  if ([...text].length >= MIN_PASSWORD_LENGTH) return false
  toast('密码长度必须大于6位!')
  return true
}

/** True when the value read from a field is a usable number (not NaN, not infinite). */
export function myIsNaN(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value)
}
