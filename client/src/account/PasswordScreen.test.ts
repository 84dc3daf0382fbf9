/*
 * Drives the password screen through its two inputs and the 保存 button, then reads the toasts, the
 * scripted server's requests and the window's state. The server is scripted before the window
 * opens, and a record, when given, is signed in just before that. The first group covers input
 * that must never reach the server, the second covers the request itself and both of its answers.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, type PageWindow } from '../platform'
import { openTestWindow, scriptServer, toasts } from '../test/harness'
import { ok, refused, signInAs, tapText, type, api } from '../test/kit'


async function openPass(record: Record<string, string> | null): Promise<PageWindow> {
  if (record) signInAs(record)
  return openTestWindow('personal/updatePass')
}

async function save(w: PageWindow, password: string, again: string) {
  await type(w, '.password input', password)
  await type(w, '.again input', again)
  await tapText(w, '保存')
}

const member = { members_id: 'm1', members_account: '13911111111' }
const stylist = { stylist_id: 's1', stylist_account: '13800000001' }

describe('password checks', () => {
  // The rows also fix the order of the checks. An empty password with "abcdef" repeated reports
  // emptiness, not the mismatch, and "abc" / "abd" reports the mismatch although both are short.
  it.each([
    ['', '', '密码不能为空!'],
    ['', 'abcdef', '密码不能为空!'],
    ['abcdef', 'abcdeg', '两次输入密码不一致!'],
    ['abc', 'abd', '两次输入密码不一致!'],
    ['abcde', 'abcde', '密码长度必须大于6位!'],
  ])('"%s" / "%s" → %s, nothing sent', async (password, again, text) => {
    const s = scriptServer({ [api('/members/updatePass.do')]: ok() })
    const w = await openPass(member)
    await save(w, password, again)
    expect(toasts()).toEqual([text])
    expect(s.requests).toHaveLength(0)
  })

  it('signed out, matching passwords open the login instead', async () => {
    const s = scriptServer({ [api('/members/updatePass.do')]: ok() })
    const w = await openPass(null)
    // Three characters would fail the length check, so the empty toast list shows that sign-in is
    // tested before length.
    await save(w, 'abc', 'abc')
    expect(findWindow('../login')?.opener).toBe(w)
    expect(toasts()).toEqual([])
    expect(s.requests).toHaveLength(0)
  })
})

describe('password change', () => {
  it.each([
    ['member', member, 'm1', '0'],
    ['stylist', stylist, 's1', '1'],
  ])('a %s sends the acting id and the role, then closes signed in', async (_, record, id, role) => {
    const s = scriptServer({ [api('/members/updatePass.do')]: ok() })
    const w = await openPass(record)
    await save(w, '123456', '123456')
    // Comparing raw text pins the key order too. A stylist's id also travels as members_id, and
    // only members_type tells the roles apart.
    expect(s.last(api('/members/updatePass.do')).text).toBe(
      JSON.stringify({ cmd: 'updatePass', address: '/members/updatePass.do', members_id: id, members_password: '123456', members_type: role }),
    )
    expect(toasts()).toEqual(['修改成功!'])
    expect(w.closed).toBe(true)
    expect(kv.getItem(Object.keys(record)[1])).toBe(Object.values(record)[1])
  })

  it('a refusal shows the reason and keeps the screen', async () => {
    scriptServer({ [api('/members/updatePass.do')]: refused('密码修改失败') })
    const w = await openPass(member)
    await save(w, 'abcdefghij', 'abcdefghij')
    expect(toasts()).toEqual(['密码修改失败'])
    expect(w.closed).toBe(false)
  })
})
