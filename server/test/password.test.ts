/*
 * Checks that a password change ends the account's other sign-ins while the one that asked for it
 * carries on, and which account a caller may change. A re-login sends a token where the password
 * would go and answers with the token to use next, so the first test has to keep the phone's and
 * the tablet's tokens apart. Tests sign in with fresh accounts on one shared app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, PASSWORD, post, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const change = (id: string, type: string, password: string, token: string) =>
  post(t.app, '/members/updatePass.do', { members_id: id, members_password: password, members_type: type }, token)
/**
 * The password field carries a token here, not the password.
 */
const relogin = (account: string, token: string) =>
  post(t.app, '/login/memberLoginCheckagain.do', { members_account: account, members_password: token })

describe('password change', () => {
  it('keeps this phone signed in and ends every other sign-in', async () => {
    const phone = await addMember(t)
    const account = phone.entity.members_account
    const tablet = await login(t.app, account)
    // The phone has re-logged in once: its chain continues after the change.
    const rotated = (await relogin(account, phone.token)).data.membersEntity.members_password
    // The tablet has just been answered with its token, so that answer is fresh in memory.
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: phone.id }, tablet.token)).message.result).toBe(1)

    expect((await change(phone.id, '0', 'newpass1', rotated)).message).toEqual({ result: 1, description: '修改成功' })
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: phone.id }, tablet.token)).message.result).toBe(0)
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: phone.id }, rotated)).message.result).toBe(1)
    expect((await relogin(account, rotated)).message.result).toBe(1)
    // The order matters: the tablet's token is refused before this re-login, the re-login is
    // refused too, and the check after it shows that the attempt did not bring the token back to
    // life.
    expect((await relogin(account, tablet.token)).message.result).toBe(0)
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: phone.id }, tablet.token)).message.result).toBe(0)

    expect((await post(t.app, '/login/memberLoginCheck.do', { members_account: account, members_password: PASSWORD })).message.result).toBe(0)
    await login(t.app, account, 'newpass1')
  })

  it('takes a long password: no length policy beyond the minimum', async () => {
    const s = await addStylist(t)
    // 300 characters of three bytes each are 900 bytes in UTF-8, so a limit in characters or in
    // bytes would show up here.
    const long = '长'.repeat(300)
    expect((await change(s.id, '1', long, s.token)).message.result).toBe(1)
    await login(t.app, s.entity.stylist_account, long)
  })

  it('works for a stylist with members_type 1', async () => {
    const s = await addStylist(t)
    expect((await change(s.id, '1', 'stylist9', s.token)).message.result).toBe(1)
    await login(t.app, s.entity.stylist_account, 'stylist9')
  })

  // The caller is a stylist throughout, and type '1' is the stylist kind. Only the first row has a
  // short password, five characters against a minimum of six; the others use a valid one, so the
  // refusal has to come from the account check.
  it.each([
    ['a password under 6 characters', 'self', '1', '12345', '密码长度不能少于6位'],
    ["another account's id", 'other', '1', 'abcdef1', '无权操作该账户'],
    ['the wrong account kind', 'self', '0', 'abcdef1', '无权操作该账户'],
    ['an unknown account kind', 'self', '7', 'abcdef1', '账户类型不正确'],
  ])('refuses a stylist %s', async (_name, whose, type, password, description) => {
    const s = await addStylist(t)
    const other = await addStylist(t)
    const a = await change(whose === 'self' ? s.id : other.id, type, password, s.token)
    expect(a.message).toEqual({ result: 0, description })
  })
})
