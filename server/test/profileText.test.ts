/*
 * Pins down the compact text form in which a profile is submitted: an object in braces with
 * unquoted field names and single-quoted values. Accepted and refused texts go through readProfile
 * with one shared table of expected fields, and a last case calls parseProfileText directly to see
 * the raw entries. Both return a result whose ok flag must be checked before values or error is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { parseProfileText, readProfile } from '../src/accounts/profileText'

/**
 * Says how each value must be written: 'quoted' needs single quotes, 'bare' must be digits without
 * them. All five fields are required, in whatever order.
 */
const MEMBER = { members_account: 'quoted', members_name: 'quoted', members_age: 'quoted', members_tel: 'quoted', members_sex: 'bare' } as const

describe('profile text', () => {
  // String.raw keeps the backslashes as a client would send them, so a\'b reaches the parser with
  // its backslash and comes out as a'b.
  it.each([
    [String.raw`{members_account:'13800000001',members_name:'a\'b',members_age:'18',members_tel:'138',members_sex:1}`, { members_name: "a'b", members_sex: '1' }],
    [String.raw`{members_account:'13800000001',members_name:'back\\slash',members_age:'',members_tel:'',members_sex:0}`, { members_name: 'back\\slash', members_age: '' }],
    [String.raw`{members_account:'13800000001',members_name:'逗号,冒号:括号{}',members_age:'18',members_tel:'138',members_sex:1}`, { members_name: '逗号,冒号:括号{}' }],
    [String.raw`{members_sex:0,members_tel:'1',members_age:'2',members_name:' x ',members_account:'13800000001'}`, { members_name: ' x ' }],
  ])('reads %s', (text, expected) => {
    const r = readProfile(text, MEMBER)
    expect(r.ok).toBe(true)
    if (r.ok) expect(r.values).toMatchObject(expected)
  })

  // The third column is only a fragment of the expected error, so wording around it may change.
  // Repeated, unknown and missing names each have a fault of their own.
  it.each([
    ['no brace', "members_account:'1'", '应以 { 开头'],
    ['empty', '{}', '内容为空'],
    ['trailing junk', String.raw`{members_account:'1',members_name:'a',members_age:'1',members_tel:'1',members_sex:1}x`, '多余内容'],
    ['a second object', String.raw`{members_account:'1',members_name:'a',members_age:'1',members_tel:'1',members_sex:1}{}`, '多余内容'],
    ['an unknown key', String.raw`{members_account:'1',members_name:'a',members_age:'1',members_tel:'1',members_sex:1,members_balance:'99'}`, '未知字段members_balance'],
    ['a prototype key', String.raw`{__proto__:'x',members_account:'1',members_name:'a',members_age:'1',members_tel:'1',members_sex:1}`, '未知字段__proto__'],
    ['a duplicate', String.raw`{members_account:'1',members_account:'2',members_name:'a',members_age:'1',members_tel:'1',members_sex:1}`, '重复'],
    ['a missing key', String.raw`{members_account:'1',members_name:'a',members_age:'1',members_sex:1}`, '缺少字段members_tel'],
    ['an unclosed quote', String.raw`{members_account:'1`, '缺少结束引号'],
    ['an escaped closing quote', String.raw`{members_account:'1\'}`, '缺少结束引号'],
    ['an unknown escape', String.raw`{members_account:'\n'}`, '无效的转义'],
    ['a quoted sex', String.raw`{members_account:'1',members_name:'a',members_age:'1',members_tel:'1',members_sex:'1'}`, '应为数字'],
    ['a bare text', String.raw`{members_account:'1',members_name:a}`, '应加单引号'],
    ['a blank after a comma', String.raw`{members_account:'1', members_name:'a'}`, '应为字段名'],
    ['double quotes', '{"members_account":"1"}', '应为字段名'],
    ['JSON-like code', "{members_account:'1',members_name:'a'+process.exit()}", '应为逗号或 }'],
  ])('refuses %s', (_name, text, fault) => {
    const r = readProfile(text, MEMBER)
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.error).toContain(fault)
  })

  it('keeps every other character as typed', () => {
    // This is an ordinary string, so the parser receives a real tab and a real U+0001, not
    // escapes; both must survive.
    const r = parseProfileText("{k:'tab\there\u0001',n:42}")
    expect(r.ok && [...r.entries]).toEqual([
      ['k', { value: 'tab\there\u0001', quoted: true }],
      ['n', { value: '42', quoted: false }],
    ])
  })
})
