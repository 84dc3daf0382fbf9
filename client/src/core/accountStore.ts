// The account store: the one signed-in account's record under fixed keys, its re-login
// credential in protected storage, and the silent re-login that refreshes both.
import { clearCredential, kv, loadCredential, saveCredential } from '../platform'
import type { Envelope } from './channel'
import { useChannel } from './channel'

type Fields = Record<string, unknown>

/** Store key -> field of the login answer's record. */
const MEMBER_KEYS: ReadonlyArray<[string, string]> = [
  ['members_id', 'members_id'],
  ['members_account', 'members_account'],
  ['members_name', 'members_name'],
  ['members_age', 'members_age'],
  ['members_sex', 'members_sex'],
  ['members_tel', 'members_tel'],
  ['members_score', 'members_score'],
  ['members_card', 'members_card'],
  ['members_sharecount', 'members_sharecount'],
  ['member_inviter', 'member_inviter'],
  ['member_code', 'member_code'],
  ['members_regdate', 'members_regdate'],
  ['members_balance', 'totalbalance'],
  ['members_off', 'members_off'],
]

const STYLIST_KEYS: ReadonlyArray<[string, string]> = [
  ['stylist_id', 'stylist_id'],
  ['stylist_account', 'stylist_account'],
  ['stylist_photos', 'stylist_photos'],
  ['stylist_produce', 'stylist_produce'],
  ['stylist_name', 'stylist_name'],
  ['stylist_level', 'stylist_level'],
  ['stylist_sex', 'stylist_sex'],
  ['stylist_share', 'stylist_share'],
  ['stylist_state', 'stylist_state'],
  ['stylist_type', 'stylist_type'],
  ['stylist_score', 'stylist_score'],
  ['stylist_code', 'stylist_code'],
  ['stylist_identify', 'stylist_identify'],
]

/** Levels above 0 switch on rules (badge, discount, recharge minimum) that are not in force. */
const MEMBER_LEVEL = '0'
const STORE_MANAGER = '3'

const RELOGIN_CMD = 'goLoginMemberLoginCheck'
const RELOGIN_ADDRESS = '/login/memberLoginCheckagain.do'

/**
 * The record's fields stand in data.membersEntity; a field the server puts beside it in data
 * (the balance, the store list) is read there when the record lacks it.
 */
function fieldOf(answer: Envelope, name: string): unknown {
  const data = (answer?.data ?? {}) as Fields
  const record = (data.membersEntity ?? {}) as Fields
  return record[name] ?? data[name]
}

/**
 * A field the answer lacks (absent or null) is not written, so its key reads as nothing
 * rather than as a made-up value. Sign-in clears the store first, so no stale value stays.
 */
function writeFields(answer: Envelope, table: ReadonlyArray<[string, string]>): void {
  for (const [key, field] of table) {
    const value = fieldOf(answer, field)
    if (value !== undefined && value !== null) kv.setItem(key, String(value))
  }
}

function keepCredential(answer: Envelope, field: string): void {
  const credential = fieldOf(answer, field)
  if (credential === undefined || credential === null || credential === '') return
  // A failed save leaves no credential: the next silent re-login is refused and asks for a sign-in.
  saveCredential(String(credential)).catch(() => undefined)
}

export function setItems(answer: Envelope): void {
  writeFields(answer, MEMBER_KEYS)
  kv.setItem('members_level', MEMBER_LEVEL)
  keepCredential(answer, 'members_password')
}

export function setItemsStylist(answer: Envelope): void {
  writeFields(answer, STYLIST_KEYS)
  if (String(fieldOf(answer, 'stylist_identify') ?? '') === STORE_MANAGER) {
    const name = managedStoreName(answer)
    if (name !== null) kv.setItem('receivinginfo_name', name)
  }
  keepCredential(answer, 'stylist_password')
}

/** The first store whose telephone is the manager's account names the store they run. */
function managedStoreName(answer: Envelope): string | null {
  const stores = fieldOf(answer, 'receivinginfoEntity')
  if (!Array.isArray(stores)) return null
  const account = String(fieldOf(answer, 'stylist_account') ?? '')
  const store = stores.find((row: Fields | null) => row && String(row.receivinginfo_tel ?? '') === account) as Fields | undefined
  if (!store || store.receivinginfo_name === undefined || store.receivinginfo_name === null) return null
  return String(store.receivinginfo_name)
}

function isStylistAnswer(answer: Envelope): boolean {
  const account = fieldOf(answer, 'stylist_account')
  return account !== undefined && account !== null && String(account) !== ''
}

/** A fresh sign-in: the whole store goes, then the record of the answer's role is written. */
export function signIn(answer: Envelope): 'member' | 'stylist' {
  removeItems()
  if (isStylistAnswer(answer)) {
    setItemsStylist(answer)
    return 'stylist'
  }
  setItems(answer)
  return 'member'
}

function stored(key: string): string {
  return kv.getItem(key) ?? ''
}

/** True when nobody is signed in. */
export function isLogin(): boolean {
  return stored('members_account') === '' && stored('stylist_account') === ''
}

/** Clears every key, other screens' keys included, and the re-login credential. */
export function removeItems(): void {
  kv.clear()
  clearCredential().catch(() => undefined)
}

/** The id that screens used by both roles send under the member field names. */
export function actingAccountId(): string | null {
  return kv.getItem('members_id') || kv.getItem('stylist_id') || null
}

/** A stored key that the account view does not cover; role keys are read through `signedIn()`. */
export function readKey(key: string): string | null {
  return kv.getItem(key)
}

export interface MemberView {
  kind: 'member'
  id: string
  account: string
  name: string
  tel: string
  /** Membership level; see MEMBER_LEVEL. */
  level: string
}

export interface StylistView {
  kind: 'stylist'
  id: string
  account: string
  name: string
  /** 1 stylist, 3 store manager (other values: staff without a layout of their own). */
  identify: string
  /** 0 resident in one store, 1 serving several. */
  type: string
  /** Duty state: 0 on duty, 1 resting; empty when the record has none. */
  state: string
  photo: string
  /** The store a manager runs, empty for everyone else. */
  storeName: string
}

export type AccountView = { kind: 'none' } | MemberView | StylistView

/** Who is signed in, from the stored record; a stylist record wins over a member one. */
export function signedIn(): AccountView {
  if (stored('stylist_account') !== '') {
    return {
      kind: 'stylist',
      id: stored('stylist_id'),
      account: stored('stylist_account'),
      name: stored('stylist_name'),
      identify: stored('stylist_identify'),
      type: stored('stylist_type'),
      state: stored('stylist_state'),
      photo: stored('stylist_photos'),
      storeName: stored('receivinginfo_name'),
    }
  }
  if (stored('members_account') !== '') {
    return {
      kind: 'member',
      id: stored('members_id'),
      account: stored('members_account'),
      name: stored('members_name'),
      tel: stored('members_tel'),
      level: stored('members_level'),
    }
  }
  return { kind: 'none' }
}

/** The signed-in member's id, null for a stylist or nobody. */
export function memberId(): string | null {
  const who = signedIn()
  return who.kind === 'member' && who.id !== '' ? who.id : null
}

/** The signed-in stylist's id, null for a member or nobody. */
export function stylistId(): string | null {
  const who = signedIn()
  return who.kind === 'stylist' && who.id !== '' ? who.id : null
}

/** Keeps the balance a fresh answer gave the signed-in member. */
export function setMemberBalance(balance: string): void {
  if (stored('members_account') === '') return
  kv.setItem('members_balance', balance)
}

/** Keeps the duty state the server accepted for the signed-in stylist. */
export function setDutyState(state: '0' | '1'): void {
  if (stored('stylist_account') === '') return
  kv.setItem('stylist_state', state)
}

/** For a screen's setup: the silent re-login, answered in the calling window. */
export function useRelogin(): { goLogin(): void } {
  const { send } = useChannel({ [RELOGIN_CMD]: goLoginMemberLoginCheck })
  return {
    goLogin() {
      const account = stored('members_account') || stored('stylist_account')
      // Nothing to refresh without a stored account.
      if (account === '') return
      void loadCredential()
        .catch(() => null)
        .then((credential) => {
          send(RELOGIN_CMD, RELOGIN_ADDRESS, { members_account: account, members_password: credential })
        })
    },
  }
}

/** A refused re-login is toasted by the channel and leaves the stored record as it is. */
function goLoginMemberLoginCheck(answer: Envelope): void {
  signIn(answer)
}
