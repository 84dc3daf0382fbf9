/*
 * Checks how a login answer becomes the stored account record, and how that record is read back,
 * cleared and refreshed. The answers are built by answerWith and manager, passed to signIn or
 * setItemsStylist, and compared with the contents of kv and the separately kept credential. The
 * re-login tests go the whole way round: an account is stored, a fake server is installed, a
 * screen is mounted, and goLogin sends the stored account and handles the reply. Credential work
 * and sending run without being awaited by the store, so those tests call settle before they look.
 */
import { describe, expect, it } from 'vitest'
import { kv, loadCredential, saveCredential } from '../platform'
import { toasts } from '../test/harness'
import { installFakeServer } from '../test/kit'
import { actingAccountId, isLogin, memberId, readKey, removeItems, setDutyState, setItemsStylist, signedIn, signIn, stylistId, useRelogin } from './accountStore'
import type { Envelope } from './channel'
import { mountInWindow } from '../test/screen'

function answerWith(entity: Record<string, unknown>, data: Record<string, unknown> = {}): Envelope {
  return { message: { result: 1, description: '' }, data: { membersEntity: entity, ...data } }
}

/**
 * Two fields are there to be passed over: members_level 2 is stored as 0, and members_balance 999
 * loses to totalbalance 12.5. The empty stylist_account is what makes signIn take this answer for
 * a member's.
 */
const member = answerWith({
  members_id: 'm-1',
  members_account: '13912345678',
  members_name: '林晓',
  members_age: 18,
  members_sex: 1,
  members_tel: '13912345678',
  members_score: 120,
  members_card: 'C-9',
  members_sharecount: 0,
  members_level: 2,
  member_inviter: '',
  member_code: 'INV42',
  members_regdate: '2025-01-10 09:00:00',
  members_balance: 999,
  totalbalance: '12.5',
  members_off: 9,
  members_password: 'member-token',
  stylist_account: '',
})

/**
 * Each pair is a store's telephone and name. The numeric stylist_identify 3 is compared as text,
 * which turns on the lookup of the store whose telephone equals 13800000007.
 */
function manager(stores: Array<[string, string]>): Envelope {
  return answerWith({
    stylist_id: 's-7',
    stylist_account: '13800000007',
    stylist_name: '周店长',
    stylist_identify: 3,
    stylist_state: 0,
    stylist_type: 0,
    stylist_password: 'stylist-token',
    receivinginfoEntity: stores.map(([tel, name]) => ({ receivinginfo_tel: tel, receivinginfo_name: name })),
  })
}

/**
 * Yields to the event loop twenty times, so that chains of promises such as load, send, answer and
 * save can finish. It waits for turns, not for a condition.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

function storedKeys(): Record<string, string | null> {
  return Object.fromEntries(kv.keys().sort().map((key) => [key, kv.getItem(key)]))
}


describe('sign-in', () => {
  it('writes the member record: level always 0, balance from totalbalance, numbers as text', async () => {
    expect(signIn(member)).toBe('member')
    // The comparison is exact, so it also proves that members_password and the empty
    // stylist_account are not written as keys.
    expect(storedKeys()).toEqual({
      member_code: 'INV42',
      member_inviter: '',
      members_account: '13912345678',
      members_age: '18',
      members_balance: '12.5',
      members_card: 'C-9',
      members_id: 'm-1',
      members_level: '0',
      members_name: '林晓',
      members_off: '9',
      members_regdate: '2025-01-10 09:00:00',
      members_score: '120',
      members_sex: '1',
      members_sharecount: '0',
      members_tel: '13912345678',
    })
    // signIn starts the clearing of the old credential and then the save of the new one, awaiting
    // neither; this read shows that the save has the last word.
    expect(await loadCredential()).toBe('member-token')
  })

  it('keeps the credential out of the key-value store', async () => {
    signIn(member)
    signIn(manager([]))
    await settle()
    const values = kv.keys().map((key) => kv.getItem(key))
    // Both credentials contain the word token, so one search covers the member's and the
    // stylist's.
    expect(values.some((value) => value?.includes('token'))).toBe(false)
    expect(await loadCredential()).toBe('stylist-token')
  })

  it('clears the keys of other screens and the other role before writing', () => {
    signIn(member)
    // No sign-in writes coupon_id, so its absence afterwards can only come from clearing the whole
    // store.
    kv.setItem('coupon_id', 'c-3')
    expect(signIn(manager([]))).toBe('stylist')
    expect(readKey('coupon_id')).toBeNull()
    expect(readKey('members_id')).toBeNull()
    expect(readKey('stylist_id')).toBe('s-7')
    // The member id is tried first, so this answer also depends on the earlier member's key being
    // gone.
    expect(actingAccountId()).toBe('s-7')
  })

  it('leaves out the fields the answer lacks', () => {
    // Covers both ways a field can be lacking: the name is null and the balance is absent. The
    // level is still written, because it is a constant and not taken from the answer.
    signIn(answerWith({ members_id: 'm-2', members_account: '13900000000', members_name: null }))
    expect(readKey('members_name')).toBeNull()
    expect(readKey('members_balance')).toBeNull()
    expect(readKey('members_level')).toBe('0')
  })

  // A field is looked for in the record first and in data second, so the 30 beside membersEntity
  // is found and stored as text.
  it('reads a balance that stands beside the record in data', () => {
    signIn(answerWith({ members_id: 'm-2', members_account: '13900000000' }, { totalbalance: 30 }))
    expect(readKey('members_balance')).toBe('30')
  })
})

describe('store manager', () => {
  // With two matching stores the first in list order wins, so B店 is kept and D店 ignored. Without a
  // match the key is not written at all, and it reads as null rather than as empty text.
  it.each([
    { case: 'second and fourth store match', stores: [['1', 'A店'], ['13800000007', 'B店'], ['2', 'C店'], ['13800000007', 'D店']], name: 'B店' },
    { case: 'no store matches', stores: [['1', 'A店'], ['2', 'B店']], name: null },
    { case: 'no store list', stores: [], name: null },
  ] as Array<{ case: string; stores: Array<[string, string]>; name: string | null }>)('$case: receivinginfo_name $name', ({ stores, name }) => {
    signIn(manager(stores))
    expect(readKey('receivinginfo_name')).toBe(name)
  })

  it('is not looked up for other staff', () => {
    const stylist = manager([['13800000007', 'B店']])
    // The store's telephone still matches the account, so the role alone decides that no name is
    // written.
    stylist.data.membersEntity.stylist_identify = 1
    setItemsStylist(stylist)
    expect(readKey('receivinginfo_name')).toBeNull()
  })
})

// isLogin answers true when nobody is signed in, which is why the expected value is called nobody.
// An empty account counts the same as a missing one.
describe('isLogin and removeItems', () => {
  it.each([
    { case: 'nothing stored', keys: {}, nobody: true },
    { case: 'empty members_account, no stylist_account', keys: { members_account: '' }, nobody: true },
    { case: 'a member', keys: { members_account: '13912345678' }, nobody: false },
    { case: 'a stylist', keys: { members_account: '', stylist_account: '13800000007' }, nobody: false },
  ])('$case: $nobody', ({ keys, nobody }) => {
    for (const [key, value] of Object.entries(keys)) kv.setItem(key, value)
    expect(isLogin()).toBe(nobody)
  })

  it('removeItems clears every key and the credential', async () => {
    signIn(member)
    kv.setItem('orders', '[]')
    removeItems()
    expect(kv.keys()).toEqual([])
    // removeItems does not wait for the credential to be cleared, yet a load started right after
    // it must already find nothing.
    expect(await loadCredential()).toBeNull()
    expect(isLogin()).toBe(true)
  })
})

describe('silent re-login', () => {
  // Gives the same answer to every request and returns a list that fills up as requests arrive, so
  // read it only after settling.
  function serveRelogin(answer: Envelope): Array<Record<string, string>> {
    const bodies: Array<Record<string, string>> = []
    installFakeServer((_url, body) => {
      bodies.push(JSON.parse(body))
      return { kind: 'ok', status: 200, text: JSON.stringify(answer) }
    })
    return bodies
  }

  it('sends a stored stylist under the member field names and stores the fresh record', async () => {
    signIn(manager([]))
    kv.setItem('coupon_id', 'c-3')
    // The fresh answer differs from the stored record in the store list and the credential, so
    // both checks at the end fail if the old record is kept.
    const fresh = manager([['13800000007', '新店']])
    fresh.data.membersEntity.stylist_password = 'rotated-token'
    const bodies = serveRelogin(fresh)
    // useRelogin registers its callback in the window of the calling screen, so it has to run
    // inside a mounted one.
    const screen = await mountInWindow('test/launch', () => useRelogin())
    screen.api.goLogin()
    await settle()
    expect(bodies).toEqual([
      {
        cmd: 'goLoginMemberLoginCheck',
        address: '/login/memberLoginCheckagain.do',
        members_account: '13800000007',
        members_password: 'stylist-token',
      },
    ])
    // A successful re-login goes through signIn, which empties the whole store; keys of other
    // screens do not survive it.
    expect(readKey('coupon_id')).toBeNull()
    expect(readKey('receivinginfo_name')).toBe('新店')
    expect(await loadCredential()).toBe('rotated-token')
  })

  it('prefers the member account when one is stored', async () => {
    signIn(member)
    const bodies = serveRelogin(member)
    const screen = await mountInWindow('test/launch', () => useRelogin())
    screen.api.goLogin()
    await settle()
    expect(bodies[0]).toMatchObject({ members_account: '13912345678', members_password: 'member-token' })
  })

  it('keeps the store as it was when refused, and shows the reason', async () => {
    signIn(member)
    kv.setItem('coupon_id', 'c-3')
    const before = storedKeys()
    // With result 0 the channel shows the description and does not call the callback. signIn never
    // runs, so nothing is cleared, coupon_id included.
    serveRelogin({ message: { result: 0, description: '登录已失效，请重新登录' } })
    const screen = await mountInWindow('test/launch', () => useRelogin())
    screen.api.goLogin()
    await settle()
    expect(storedKeys()).toEqual(before)
    expect(await loadCredential()).toBe('member-token')
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
  })

  it('sends nothing when no account is stored', async () => {
    // A credential without an account is not enough: goLogin returns before it even loads the
    // credential.
    await saveCredential('orphan')
    const bodies = serveRelogin(member)
    const screen = await mountInWindow('test/launch', () => useRelogin())
    screen.api.goLogin()
    await settle()
    expect(bodies).toEqual([])
  })
})

describe('the account view', () => {
  // ids holds the expected memberId and stylistId. In the last row the view is still a member with
  // an empty id, but memberId turns that into null. The views may name only some fields, because
  // they are matched in part.
  it.each([
    { who: 'nobody', record: {}, view: { kind: 'none' }, ids: [null, null] },
    { who: 'a member', record: { members_id: 'm1', members_account: '139', members_name: '林', members_level: '0' }, view: { kind: 'member', id: 'm1', account: '139', name: '林', tel: '', level: '0' }, ids: ['m1', null] },
    {
      who: 'a store manager',
      record: { stylist_id: 's3', stylist_account: '138', stylist_identify: '3', stylist_type: '0', stylist_state: '1', receivinginfo_name: 'Velmora 徐汇店' },
      view: { kind: 'stylist', id: 's3', account: '138', name: '', identify: '3', type: '0', state: '1', photo: '', storeName: 'Velmora 徐汇店' },
      ids: [null, 's3'],
    },
    { who: 'a member whose record lacks its id', record: { members_account: '139' }, view: { kind: 'member', id: '' }, ids: [null, null] },
  ])('answers who is signed in for $who', ({ record, view, ids }) => {
    for (const [key, value] of Object.entries(record)) kv.setItem(key, value)
    expect(signedIn()).toMatchObject(view)
    expect([memberId(), stylistId()]).toEqual(ids)
  })

  it('keeps a duty state only for a signed-in stylist', () => {
    // With no stylist account stored the call writes nothing; after sign-in it replaces the 0 from
    // the answer.
    setDutyState('1')
    expect(readKey('stylist_state')).toBeNull()
    signIn(manager([]))
    setDutyState('1')
    expect(signedIn()).toMatchObject({ kind: 'stylist', state: '1' })
  })
})
