/*
 * Saves and reads back the profiles of one member and one stylist, and checks who may change what.
 * Profiles are sent as an object literal in text form, which the helpers build from valid defaults
 * plus the fields a case wants to change. The tests share both accounts and keep overwriting them,
 * so each saves what it expects or compares with a reading taken just before. The last group
 * compares the raw response text with what JSON.stringify gives for the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type Session, type TestApp } from './helpers/testApp'
import { memberInfo, stylistInfo } from '../src/accounts/profiles'
import { ok, refused } from '../src/http/envelope'

let t: TestApp
let member: Session
let stylist: Session
let storeIds: string[]
let storeList: Record<string, string>[]
beforeAll(async () => {
  t = await createTestApp()
  member = await login(t.app, '13800000001')
  stylist = await login(t.app, '13800000002')
  const stores = await post(t.app, '/receivinginfo/getReceivinginfos.do', { stylist_id: '', curpage: '1', search_name: '' })
  storeList = stores.data.receivinginfoEntityList.list
  // stylistText reads these ids when it is called, so it can be used only inside tests. The
  // it.each tables are built before beforeAll runs and therefore hold plain overrides, not
  // finished texts.
  storeIds = storeList.map((s) => s.receivinginfo_id)
})
afterAll(() => t.close())

/**
 * Backslashes must be doubled before quotes are escaped; the other way round, the backslash added
 * for a quote would be doubled too. The name a'b\c becomes 'a\'b\\c'.
 */
const q = (v: string) => `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
/**
 * The defaults form a valid profile, so a case that overrides one field is refused for that field
 * alone.
 */
const memberText = (f: Partial<Record<string, string>> = {}) => {
  const v = { account: '13800000001', name: "a'b\\c", age: '18', tel: '13911112222', sex: '1', ...f }
  // The keys are bare and the strings single-quoted, so this is not JSON. members_sex is the one
  // value written without quotes.
  return `{members_account:${q(v.account)},members_name:${q(v.name)},members_age:${q(v.age)},members_tel:${q(v.tel)},members_sex:${v.sex}}`
}
const stylistText = (f: Partial<Record<string, string>> = {}) => {
  // Two stores are joined by a comma, which type '1' permits; type '0' may have only one.
  const v = { account: '13800000002', name: '陈默', tel: '13922223333', age: '30', type: '1', sex: '0', stores: `${storeIds[0]},${storeIds[2]}`, produce: '擅长短发', ...f }
  // Here the sex is quoted like the other values, unlike in the member text.
  return `{stylist_account:${q(v.account)},stylist_name:${q(v.name)},stylist_tel:${q(v.tel)},stylist_age:${q(v.age)},stylist_type:${q(v.type)},stylist_sex:${q(v.sex)},receivinginfo_id:${q(v.stores)},stylist_produce:${q(v.produce)}}`
}

describe('member profile', () => {
  it('saves the text and answers it back', async () => {
    expect((await post(t.app, '/members/updateMyInfo.do', { members: memberText() }, member.token)).message.result).toBe(1)
    const info = await post(t.app, '/members/getMyInfo.do', { members_id: member.id }, member.token)
    // The name with a quote and a backslash must come back unescaped, which shows that the text
    // was parsed and not cut up.
    expect(info.data.membersEntity).toMatchObject({ members_account: '13800000001', members_name: "a'b\\c", members_age: '18', members_tel: '13911112222', members_sex: '1' })
  })

  it.each([
    ["another member's account", { account: '13800000009' }, '只能修改自己的资料'],
    ['an age that is no whole number', { age: '18.5' }, '年龄应为0到150之间的整数'],
    ['an age over 150', { age: '151' }, '年龄应为0到150之间的整数'],
    ['a sex of 2', { sex: '2' }, '性别不正确'],
    ['a mobile number with letters', { tel: '138abc0000' }, '手机号格式不正确'],
    ['an empty name', { name: ' ' }, '请输入用户名称！'],
    // Refused with the body, before any field is read.
    ['a name with a control character', { name: 'a\u0007b' }, '参数格式不正确：members'],
  ])('refuses %s', async (_name, fields, description) => {
    const a = await post(t.app, '/members/updateMyInfo.do', { members: memberText(fields) }, member.token)
    expect(a.message).toEqual({ result: 0, description })
  })

  it("refuses a member's text sent with a stylist's token, and reading another account", async () => {
    // The text is valid and names the member's own account, so the stylist's token is the only
    // reason for the refusal.
    expect((await post(t.app, '/members/updateMyInfo.do', { members: memberText() }, stylist.token)).message.result).toBe(0)
    expect((await post(t.app, '/members/getMyInfo.do', { members_id: member.id }, stylist.token)).message.result).toBe(0)
  })

  // Both fields may be empty. Spaces around an age are dropped, so ' 30 ' is stored as 30, while
  // the number keeps its plus sign, space and hyphens as typed.
  it.each([
    [{ age: '', tel: '' }, { members_age: '', members_tel: '' }],
    [{ age: ' 30 ', tel: '+86 138-0000-0001' }, { members_age: '30', members_tel: '+86 138-0000-0001' }],
  ])('accepts an age and a number left empty or written loosely: %o', async (fields, stored) => {
    expect((await post(t.app, '/members/updateMyInfo.do', { members: memberText(fields) }, member.token)).message.result).toBe(1)
    expect((await post(t.app, '/members/getMyInfo.do', { members_id: member.id }, member.token)).data.membersEntity).toMatchObject(stored)
  })
})

describe('stylist profile', () => {
  it('saves data and stores, answered back in order', async () => {
    // The stylist endpoint takes its text under the name members too, although the keys inside
    // begin with stylist_.
    expect((await post(t.app, '/stylist/updateMyInfo.do', { members: stylistText() }, stylist.token)).message.result).toBe(1)
    const e = (await post(t.app, '/stylist/getMyInfo.do', { stylist_id: stylist.id }, stylist.token)).data.stylistEntity
    expect(e).toMatchObject({ stylist_account: '13800000002', stylist_name: '陈默', stylist_tel: '13922223333', stylist_age: '30', stylist_type: '1', stylist_sex: '0', stylist_produce: '擅长短发' })
    // Whole store records, as the store list gives them.
    const pick = ({ receivinginfo_id, receivinginfo_name, receivinginfo_tel, receivinginfo_address }: Record<string, string>) =>
      ({ receivinginfo_id, receivinginfo_name, receivinginfo_tel, receivinginfo_address })
    // The first and third stores were sent, and they must come back in that order. pick sets the
    // field set, so a record with extra fields would fail.
    expect(e.receivinginfoEntity).toEqual([pick(storeList[0]), pick(storeList[2])])
  })

  it.each([
    ['a resident with two stores', { type: '0' }, '驻店发型师只能选择一个门店'],
    ['no store', { stores: '' }, '请选择门店！'],
    ['an unknown store', { stores: 'nosuchstore' }, '所选门店不存在，请重新选择'],
    ["another stylist's account", { account: '13800000005' }, '只能修改自己的资料'],
  ])('refuses %s and changes nothing', async (_name, fields, description) => {
    // Taken afresh for each case, so it does not matter what earlier tests saved.
    const before = (await post(t.app, '/stylist/getMyInfo.do', { stylist_id: stylist.id }, stylist.token)).data.stylistEntity
    // The new name is valid by itself. If it were saved before the store or account check refused
    // the request, the reading afterwards would differ.
    const a = await post(t.app, '/stylist/updateMyInfo.do', { members: stylistText({ name: '改名', ...fields }) }, stylist.token)
    expect(a.message).toEqual({ result: 0, description })
    const after = (await post(t.app, '/stylist/getMyInfo.do', { stylist_id: stylist.id }, stylist.token)).data.stylistEntity
    expect(after).toEqual(before)
  })

  it('refuses the member text notation on the stylist endpoint', async () => {
    // The account is the stylist's own, so the refusal comes from the unknown members_ keys and
    // not from ownership.
    const a = await post(t.app, '/stylist/updateMyInfo.do', { members: memberText({ account: '13800000002' }) }, stylist.token)
    expect(a.message.description).toContain('未知字段')
  })
})

describe('profile reads written by their compiled serialisers', () => {
  // Returns the untouched response, because these tests compare text. It therefore adds the path
  // prefix, the token and the cmd and address fields itself.
  const raw = (url: string, body: object, token: string) =>
    t.app.inject({ method: 'POST', url: `/coiffora${url}`, headers: { authorization: `Bearer ${token}` }, payload: { cmd: 'cb', address: url, ...body } })

  it('answers byte for byte what the plain serialiser writes, escapes, stores and refusals included', async () => {
    // The name holds a double quote and a backslash, which JSON must escape, and an apostrophe,
    // which it must leave alone.
    expect((await post(t.app, '/members/updateMyInfo.do', { members: memberText({ name: '林"小\\满\'' }) }, member.token)).message.result).toBe(1)
    expect((await post(t.app, '/stylist/updateMyInfo.do', { members: stylistText({ type: '1', produce: '擅长"短发"\\油头' }) }, stylist.token)).message.result).toBe(1)

    const m = await raw('/members/getMyInfo.do', { members_id: member.id }, member.token)
    // The expected text is built from the same database row, so a difference in key order,
    // escaping or spacing fails even if both parse to equal objects.
    expect(m.body).toBe(JSON.stringify(ok({ membersEntity: await memberInfo(t.db, member.id) })))

    const s = await raw('/stylist/getMyInfo.do', { stylist_id: stylist.id }, stylist.token)
    const root = JSON.parse(s.body).data.stylistEntity.stylist_photos.split('/upload/')[0]
    const expected = await stylistInfo(t.db, stylist.id, root)
    // Makes sure the comparison below covers a list with more than one store, separators included.
    expect(expected.receivinginfoEntity).toHaveLength(2)
    expect(s.body).toBe(JSON.stringify(ok({ stylistEntity: expected })))

    const refusal = await raw('/stylist/getMyInfo.do', { stylist_id: member.id }, stylist.token)
    // The description is taken from the answer, so this checks the form of a refusal and not its
    // wording.
    expect(refusal.body).toBe(JSON.stringify(refused(JSON.parse(refusal.body).message.description)))
  })
})
