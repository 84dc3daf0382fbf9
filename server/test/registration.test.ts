/*
 * Exercises sign-up of members and stylists through the HTTP routes. Two helpers send a complete,
 * valid form, and each test overrides only the fields it is about. Results are then checked by
 * signing in with the new account or by reading the tables directly. All tests share one database,
 * so each uses account numbers no other has taken, except where a clash is the point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type TestApp } from './helpers/testApp'

let t: TestApp
let stores: { receivinginfo_id: string; receivinginfo_name: string }[]
beforeAll(async () => {
  t = await createTestApp()
  // Real store ids come from the public list, since a stylist can only register for stores that
  // exist.
  stores = (await post(t.app, '/receivinginfo/getReceivinginfos.do', { stylist_id: '', curpage: '1', search_name: '' })).data.receivinginfoEntityList.list
})
afterAll(() => t.close())

/**
 * The extra fields are spread last and so replace the defaults, which would register successfully
 * as they stand.
 */
const member = (account: string, extra: Record<string, string> = {}) =>
  post(t.app, '/members/regMember.do', {
    members_account: account,
    members_password: 'secret1',
    members_name: '',
    members_age: '18',
    members_sex: '1',
    members_code: '',
    ...extra,
  })

/**
 * Stores are sent as ids each followed by a comma, even when there is just one.
 */
const stylist = (account: string, extra: Record<string, string> = {}) =>
  post(t.app, '/stylist/regStylist.do', {
    stylist_account: account,
    stylist_password: 'secret1',
    stylist_name: '新发型师',
    stylist_age: '18',
    stylist_sex: '0',
    stylist_code: '',
    stylist_identify: '1',
    stylist_type: '0',
    receivinginfo_id: `${stores[0].receivinginfo_id},`,
    ...extra,
  })

describe('member registration', () => {
  it('registers, then signs in with the account as name and an invitation code of its own', async () => {
    expect((await member('13900000001')).message.result).toBe(1)
    const s = await login(t.app, '13900000001', 'secret1')
    // The name was sent empty, so the account number takes its place; member_inviter is empty
    // because no code was given.
    expect(s.entity).toMatchObject({ members_account: '13900000001', members_name: '13900000001', members_sex: '1', members_age: '18', member_inviter: '' })
    expect(s.entity.member_code).toMatch(/^[A-Z0-9]{8}$/)
  })

  // Members and stylists share one set of account names: the first number belongs to a member and
  // the second to a stylist, and both kinds of registration refuse both.
  it.each(['13800000001', '13800000002'])('refuses %s, already a member or a stylist', async (account) => {
    expect((await member(account)).message).toEqual({ result: 0, description: '该账号已注册' })
    expect((await stylist(account)).message).toEqual({ result: 0, description: '该账号已注册' })
  })

  it('refuses a short password and an empty account', async () => {
    // Five characters are too few, while the default 'secret1' with seven is accepted.
    expect((await member('13900000002', { members_password: '12345' })).message.result).toBe(0)
    expect((await member('')).message.description).toBe('请输入账号！')
  })

  it('books an invitation as a point movement of the inviter', async () => {
    const inviter = await login(t.app, '13800000001')
    // The code is sent in lower case although codes are issued in capitals, so matching must
    // ignore case.
    expect((await member('13900000003', { members_code: inviter.entity.member_code.toLowerCase() })).message.result).toBe(1)
    const invited = await login(t.app, '13900000003', 'secret1')
    expect(invited.entity.member_inviter).toBe(inviter.id)
    const moves = await t.db.selectFrom('memberpoints').selectAll().where('account_id', '=', inviter.id).execute()
    // Exactly one movement, so the inviter is credited once for this sign-up; it names the invited
    // member by id and mentions the account number in its text.
    expect(moves).toHaveLength(1)
    expect(moves[0]).toMatchObject({ memberpoints_type: 0, memberpoints_invited: invited.id })
    expect(moves[0].memberpoints_incomeorpay).toContain('13900000003')
    // A stylist's code works as well; an unknown code registers without inviter.
    const staff = await login(t.app, '13800000002')
    expect((await stylist('13900000004', { stylist_code: staff.entity.stylist_code })).message.result).toBe(1)
    expect(await t.db.selectFrom('memberpoints').selectAll().where('account_id', '=', staff.id).execute()).toHaveLength(1)
    // A wrong code does not block the registration; the inviter is simply left empty.
    expect((await member('13900000005', { members_code: 'NOSUCH99' })).message.result).toBe(1)
    expect((await login(t.app, '13900000005', 'secret1')).entity.member_inviter).toBe('')
  })

  it('gives every account a different invitation code', async () => {
    // Twelve sign-ups at once, numbered 13700000000 to 13700000011, so that codes are drawn
    // concurrently.
    await Promise.all(Array.from({ length: 12 }, (_, i) => member(`1370000${String(i).padStart(4, '0')}`)))
    const codes = (await t.db.selectFrom('account').select('invite_code').execute()).map((r) => r.invite_code)
    // A set drops repeats, so equal sizes mean no code occurs twice among all accounts, the seeded
    // ones included.
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('lets only one of two simultaneous registrations of an account through', async () => {
    // Two members and one stylist compete for the same number; one must win and the other two get
    // the ordinary refusal rather than a database error.
    const answers = await Promise.all([member('13600000001'), member('13600000001'), stylist('13600000001')])
    expect(answers.filter((a) => a.message.result === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.message.description === '该账号已注册')).toHaveLength(2)
  })
})

describe('stylist registration', () => {
  it('registers a resident stylist in one store and a non-resident in several', async () => {
    expect((await stylist('13900000010')).message.result).toBe(1)
    // Only a stylist of type '1' may name several stores; the same list with type '0' is refused
    // further down.
    const ids = `${stores[1].receivinginfo_id},${stores[2].receivinginfo_id},`
    expect((await stylist('13900000011', { stylist_type: '1', receivinginfo_id: ids })).message.result).toBe(1)
    const s = await login(t.app, '13900000011', 'secret1')
    expect(s.entity).toMatchObject({ stylist_identify: '1', stylist_type: '1' })
    const info = await post(t.app, '/stylist/getMyInfo.do', { stylist_id: s.id }, s.token)
    // Also fixes the order: the stores come back as they were sent.
    expect(info.data.stylistEntity.receivinginfoEntity.map((r: any) => r.receivinginfo_id)).toEqual([stores[1].receivinginfo_id, stores[2].receivinginfo_id])
  })

  // 'STORES2' is a placeholder, because the store ids are not loaded yet when this table is built.
  it.each([
    ['a resident in two stores', { receivinginfo_id: 'STORES2' }, '驻店发型师只能选择一个门店'],
    ['no store', { receivinginfo_id: '' }, '请选择门店！'],
    ['an unknown store', { receivinginfo_id: 'nosuchstore,' }, '所选门店不存在，请重新选择'],
    ['a store manager', { stylist_identify: '3' }, '此处只能注册发型师'],
    ['a bad kind', { stylist_type: '2' }, '注册类别不正确'],
    ['no name', { stylist_name: '' }, '请输入用户名称！'],
  ])('refuses %s', async (_name, extra, description) => {
    // Works on a copy so that filling in the placeholder does not alter the table's own entry.
    const fields: Record<string, string> = { ...extra }
    if (fields.receivinginfo_id === 'STORES2') fields.receivinginfo_id = `${stores[0].receivinginfo_id},${stores[1].receivinginfo_id},`
    // All cases use the same account number, so a refusal must not leave it registered, or the
    // next case could meet a different message.
    expect((await stylist('13900000020', fields)).message).toEqual({ result: 0, description })
  })
})
