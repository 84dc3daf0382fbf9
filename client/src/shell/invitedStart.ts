// A start from the invitation page: registration opens with the inviter's code in its address, over
// the login screen when nobody is signed in (as if the person had tapped "注册" there).
import { findWindow, onPlatformReady, openWindow, LAUNCH_WINDOW_ID, type StartLink } from '../platform'
import { isLogin } from '../core'

/** Invitation codes are letters and digits; anything else could change the window's address. */
const CODE = /[^A-Za-z0-9]/g

export function openInvitedRegistration(link: StartLink | null): void {
  if (link?.open !== 'reg') return
  const code = (link.params.get('code') ?? '').replace(CODE, '').slice(0, 32)
  onPlatformReady(() => {
    const launch = findWindow(LAUNCH_WINDOW_ID) ?? null
    const login = isLogin() ? openWindow('../login', { opener: launch, animate: false }) : launch
    openWindow(code ? `reg?code=${code}` : 'reg', { id: 'reg', opener: login, animate: true })
  })
}
