/*
 * Drives the member's profile form against a scripted server: loading, saving, refusals and a save
 * while signed out. Apart from the signed-out case, the tests reach the form through openProfile,
 * which goes by way of the personal centre, so the effect of a save on that screen can be checked
 * too. The server has to be scripted before a screen opens, because the screens send requests
 * while loading.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { openTestWindow, scriptServer, toasts, waitForScreen } from '../test/harness'
import { find, ok, refused, signInAs, tap, tapText, type, api } from '../test/kit'


const profile = ok({
  membersEntity: { members_account: '13911111111', members_name: '王芳', members_sex: '0', members_age: 25, members_tel: '13922222222' },
})

/**
 * Signing in comes first because the personal centre opens the login over itself when nobody is
 * signed in. Both windows are returned: the form to act on, the opener to watch for a reload.
 */
async function openProfile(): Promise<{ w: PageWindow; personal: PageWindow }> {
  signInAs({ members_id: 'm1', members_account: '13911111111' })
  const personal = await openTestWindow('personal/personal')
  await tapText(personal, '个人资料')
  const w = findWindow('../personal/updateMyinfo')!
  await waitForScreen(w)
  return { w, personal }
}

const value = (w: PageWindow, selector: string) => (find(w, `${selector} input`) as HTMLInputElement).value

describe('member profile', () => {
  it('fills the form from the answer and refuses edits of the account', async () => {
    const s = scriptServer({ [api('/members/getMyBalance.do')]: ok(), [api('/members/getMyInfo.do')]: profile })
    const { w } = await openProfile()
    // Compared as text, so the order of the keys counts as well as their values.
    expect(s.last(api('/members/getMyInfo.do')).text).toBe('{"cmd":"getMyInfo","address":"/members/getMyInfo.do","members_id":"m1"}')
    expect(['.account', '.name', '.age', '.tel'].map((f) => value(w, f))).toEqual(['13911111111', '王芳', '25', '13922222222'])
    // The answer's members_sex '0' has to show as 男.
    expect(find(w, '.sex .van-radio__icon--checked').parentElement?.textContent).toBe('男')
    await tap(find(w, '.account input'))
    expect(toasts()).toEqual(['账号不能修改哦!'])
  })

  it('sends the profile text, then reloads the personal centre and closes', async () => {
    const s = scriptServer({ [api('/members/getMyBalance.do')]: ok(), [api('/members/getMyInfo.do')]: profile, [api('/members/updateMyInfo.do')]: ok() })
    const { w, personal } = await openProfile()
    // Taken before the save, as a reload is recognised by a higher generation.
    const generation = personal.generation
    await type(w, '.name input', "a'b")
    await tapText(w, '女')
    await tapText(w, '保存')
    // The members field is a string in object-literal style, not JSON: bare keys, single-quoted
    // values, and the apostrophe of a'b escaped with a backslash. The age arrives as the number 25
    // but leaves as '25', while 女 leaves as an unquoted 1.
    expect(s.last(api('/members/updateMyInfo.do')).text).toBe(
      JSON.stringify({
        cmd: 'updateMyInfo',
        address: '/members/updateMyInfo.do',
        members: "{members_account:'13911111111',members_name:'a\\'b',members_age:'25',members_tel:'13922222222',members_sex:1}",
      }),
    )
    expect(toasts()).toEqual(['修改成功!'])
    expect(w.closed).toBe(true)
    expect(personal.generation).toBeGreaterThan(generation)
  })

  it('keeps the form after a refused save; a refused load shows its reason', async () => {
    scriptServer({ [api('/members/getMyBalance.do')]: ok(), [api('/members/getMyInfo.do')]: refused('资料不存在'), [api('/members/updateMyInfo.do')]: refused('保存失败') })
    const { w } = await openProfile()
    // Adds no toast here, unlike in the first test, because the refused load left the form without
    // a profile; the list below holds just the two refusals, in order.
    await tap(find(w, '.account input'))
    await type(w, '.name input', '新名字')
    await tapText(w, '保存')
    expect(toasts()).toEqual(['资料不存在', '保存失败'])
    expect(w.closed).toBe(false)
    expect(value(w, '.name')).toBe('新名字')
  })

  it('signed out, "保存" opens the login and sends nothing', async () => {
    const s = scriptServer({ [api('/members/getMyInfo.do')]: profile, [api('/members/updateMyInfo.do')]: ok() })
    // Opened directly and without signInAs, so the form itself has to ask for the login.
    const w = await openTestWindow('personal/updateMyinfo')
    await tapText(w, '保存')
    expect(findWindow('../login')).toBeTruthy()
    expect(s.to(api('/members/updateMyInfo.do'))).toHaveLength(0)
  })
})
