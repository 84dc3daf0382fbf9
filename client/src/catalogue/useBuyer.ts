// The checks before anything is bought: somebody signed in (else the login screen), and a member.
import { toast } from '../platform'
import { memberId, signedIn, usePageUtils } from '../core'

export const LOGIN_WINDOW = '../login'

export function useBuyer() {
  const { openNewHtml } = usePageUtils()

  /** True when a member is signed in; otherwise opens the login screen or toasts the staff refusal. */
  function memberOrRefuse(staffRefusal: string): boolean {
    if (signedIn().kind === 'none') {
      openNewHtml(LOGIN_WINDOW)
      return false
    }
    if (!memberId()) {
      toast(staffRefusal)
      return false
    }
    return true
  }

  return { memberOrRefuse, memberId }
}
