/*
 * Pins the exact text the two profile builders produce, character for character, because entry
 * order, quoting and escaping are all part of what gets sent. The member cases cover the bare sex
 * digit and the escaping; the stylist cases cover the quoted sex and the stores joined into one
 * entry.
 */
import { describe, expect, it } from 'vitest'
import { memberProfileText, stylistProfileText } from './profileText'

describe('member profile text', () => {
  it('quotes every entry but the bare sex digit, in screen order', () => {
    expect(memberProfileText({ account: '13912345678', name: '王芳', age: '25', tel: '13912345678', sex: '1' })).toBe(
      "{members_account:'13912345678',members_name:'王芳',members_age:'25',members_tel:'13912345678',members_sex:1}",
    )
  })

  it.each([
    ["a'b", "members_name:'a\\'b'"],
    ['a\\b', "members_name:'a\\\\b'"],
    ["\\'", "members_name:'\\\\\\''"],
    ['a"b, c:d', "members_name:'a\"b, c:d'"],
  ])('escapes %s', (name, entry) => {
    // The commas on both sides show that the escaped name stays a single entry between its
    // neighbours, even when the name itself holds a comma and a colon.
    expect(memberProfileText({ account: 'x', name, age: '', tel: '', sex: '0' })).toContain(`,${entry},`)
  })
})

describe('stylist profile text', () => {
  const base = { account: '13800000001', name: '李', tel: '13800000002', age: '30', type: '1', sex: '1', produce: "it's me" }

  it('keeps the stylist order, quotes the sex and joins the stores with commas', () => {
    expect(stylistProfileText({ ...base, storeIds: ['s1', 's2'] })).toBe(
      "{stylist_account:'13800000001',stylist_name:'李',stylist_tel:'13800000002',stylist_age:'30'," +
        "stylist_type:'1',stylist_sex:'1',receivinginfo_id:'s1,s2',stylist_produce:'it\\'s me'}",
    )
  })

  it('sends an empty store entry when none is chosen', () => {
    expect(stylistProfileText({ ...base, storeIds: [] })).toContain(",receivinginfo_id:'',")
  })
})
