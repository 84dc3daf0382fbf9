/*
 * Drives openInvitedRegistration through a whole start: the address is set, the client mounted,
 * the start link taken, and the windows then open are compared in order as pairs of id and
 * address.
 */
import { describe, expect, it } from 'vitest'
import { allWindows, takeStartLink } from '../platform'
import { MEMBER, blankScreen, flushAll, mountClient, signInAs } from '../test/kit'
import { openInvitedRegistration } from './invitedStart'

async function startAt(address: string) {
  history.replaceState(null, '', address)
  blankScreen('login')
  blankScreen('reg')
  mountClient()
  openInvitedRegistration(takeStartLink())
  await flushAll()
  return allWindows().map((w) => [w.id, w.address])
}

describe('a start from the invitation page', () => {
  it('registration with the code, over the login screen; the address is cleaned', async () => {
    expect(await startAt('/?open=reg&code=M8K2Q')).toEqual([
      ['../login', 'login'],
      ['reg', 'reg?code=M8K2Q'],
    ])
    expect(location.search).toBe('')
  })

  it('signed in already: registration alone; a code is letters and digits only', async () => {
    signInAs(MEMBER)
    // The query decodes to AB&12?x=1; dropping whatever is not a letter or digit leaves AB12x1, so
    // the code cannot add parameters to the window's address.
    expect(await startAt('/?open=reg&code=AB%2612%3Fx%3D1')).toEqual([['reg', 'reg?code=AB12x1']])
  })

  it('any other page, or none, opens nothing', async () => {
    expect(await startAt('/?open=personal/order&code=AB')).toEqual([])
    expect(await startAt('/?code=AB')).toEqual([])
  })
})
