/*
 * Creates member and stylist accounts together with their first profile rows and credits whoever
 * invited them. The account is inserted first, because its new id becomes the key of the profile
 * row and is named in the inviter's point movement. The inviter's id then comes back and is stored
 * on the new profile. These steps are separate writes, so callers must supply a transaction;
 * otherwise a failure halfway would leave an account without a profile or a credit without its
 * link.
 */
import type { Executor, MembersTable, StylistTable } from '../db/schema'
import { appError } from '../errors'
import { findAccountByInviteCode, findAccountByLogin, insertAccount, inviteCodeTaken, type AccountRow } from './accountRepo'
import * as members from './memberRepo'
import * as stylists from '../stylists/stylistRepo'
import { insertMovement } from './memberpointsRepo'
import { replaceStylistStores } from '../stylists/stylistRepo'
import { newId, newInviteCode } from '../shared/ids'
import { formatDateTime } from '../shared/time'

/** Points an inviter earns for each account registered with their code. */
export const INVITATION_POINTS = 10
export const ALREADY_REGISTERED = '该账号已注册'

export interface NewMember {
  login: string
  passwordHash: string
  name: string
  age: number | null
  sex: number
  inviteCode: string
}

export interface NewStylist {
  login: string
  passwordHash: string
  name: string
  age: number | null
  sex: number
  stylistType: number
  storeIds: string[]
  inviteCode: string
}

/**
 * Draws codes until one is not taken. After 20 taken codes in a row it throws, which ends the
 * registration instead of looping on.
 */
async function freshInviteCode(db: Executor): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newInviteCode()
    if (!(await inviteCodeTaken(db, code))) return code
  }
  throw appError('internal')
}

async function createAccount(db: Executor, kind: AccountRow['kind'], login: string, passwordHash: string, now: number): Promise<AccountRow> {
  // A login is unique across both kinds: a stylist cannot register with a login a member already
  // holds.
  if (await findAccountByLogin(db, login)) throw appError('conflict', ALREADY_REGISTERED)
  const account: AccountRow = {
    account_id: newId(),
    kind,
    login,
    password_hash: passwordHash,
    invite_code: await freshInviteCode(db),
    created_at: now,
  }
  await insertAccount(db, account)
  return account
}

/** Books the invitation as a point movement of the inviter; an unknown code invites nobody. */
async function creditInviter(db: Executor, code: string, invited: AccountRow, now: number): Promise<string> {
  // Codes are matched without regard to case or surrounding spaces: ' ab12 ' is looked up as
  // 'AB12'. A blank code skips the lookup.
  const normalized = code.trim().toUpperCase()
  if (!normalized) return ''
  const inviter = await findAccountByInviteCode(db, normalized)
  // The new account is already inserted with a code of its own, so the lookup could find it; this
  // test keeps an account from earning points for inviting itself.
  if (!inviter || inviter.account_id === invited.account_id) return ''
  // Type 0 together with the invited account's id is what hasInvited and invitationsBy search for,
  // so changing either value here would hide the invitation from them.
  await insertMovement(db, {
    memberpoints_id: newId(),
    account_id: inviter.account_id,
    memberpoints_type: 0,
    memberpoints_points: INVITATION_POINTS,
    memberpoints_incomeorpay: `邀请${invited.kind === 'member' ? '会员' : '发型师'}${invited.login}注册`,
    memberpoints_invited: invited.account_id,
    memberpoints_date: formatDateTime(now),
    created_at: now,
  })
  // The movement is the record and the profile holds the running totals, so both must change
  // together. Members and stylists keep their totals in different tables, hence the choice by
  // kind.
  if (inviter.kind === 'member') await members.creditInvitation(db, inviter.account_id, INVITATION_POINTS)
  else await stylists.creditInvitation(db, inviter.account_id, INVITATION_POINTS)
  return inviter.account_id
}

interface NewProfile {
  id: string
  name: string
  age: number | null
  sex: number
  tel: string
  now: number
}

/** A new member: no points, card, invitations or balance yet, paying full price. */
export function newMemberRow(p: NewProfile): MembersTable {
  // member_inviter starts empty and is filled by setInviter once the inviter is known; without a
  // valid code it stays empty.
  return {
    members_id: p.id,
    members_name: p.name,
    members_age: p.age,
    members_sex: p.sex,
    members_tel: p.tel,
    members_score: 0,
    members_card: '',
    members_sharecount: 0,
    members_level: 0,
    member_inviter: '',
    members_regdate: formatDateTime(p.now),
    balance_fen: 0,
    off_permille: 1000,
  }
}

/** A new stylist on duty: no photo, introduction, level, points or earnings yet. */
export function newStylistRow(p: NewProfile & { stylistType: number }): StylistTable {
  return {
    stylist_id: p.id,
    stylist_name: p.name,
    stylist_age: p.age,
    stylist_sex: p.sex,
    stylist_tel: p.tel,
    stylist_photos: '',
    stylist_produce: '',
    stylist_level: 0,
    stylist_share: 0,
    stylist_state: 0,
    stylist_type: p.stylistType,
    stylist_score: 0,
    stylist_identify: 1,
    stylist_quit: 3,
    stylist_wait: 0,
    stylist_reserve: 0,
    stylist_inviter: '',
    stylist_regdate: formatDateTime(p.now),
    total_fen: 0,
    active_fen: 0,
  }
}

/** Call inside a transaction. */
export async function registerMember(db: Executor, m: NewMember, now: number): Promise<AccountRow> {
  const account = await createAccount(db, 'member', m.login, m.passwordHash, now)
  // The login doubles as the first telephone number, which the member can later change in the
  // profile without changing the login.
  await members.insertMember(db, newMemberRow({ id: account.account_id, name: m.name, age: m.age, sex: m.sex, tel: m.login, now }))
  const inviter = await creditInviter(db, m.inviteCode, account, now)
  // An empty id means that nobody was credited, so the link and the credit exist only together.
  if (inviter) await members.setInviter(db, account.account_id, inviter)
  return account
}

/** Call inside a transaction. */
export async function registerStylist(db: Executor, s: NewStylist, now: number): Promise<AccountRow> {
  const account = await createAccount(db, 'stylist', s.login, s.passwordHash, now)
  await stylists.insertStylist(db, newStylistRow({ id: account.account_id, name: s.name, age: s.age, sex: s.sex, tel: s.login, stylistType: s.stylistType, now }))
  // Links the chosen stores once the stylist row exists, using the same function as a later
  // profile save.
  await replaceStylistStores(db, account.account_id, s.storeIds)
  const inviter = await creditInviter(db, s.inviteCode, account, now)
  if (inviter) await stylists.setInviter(db, account.account_id, inviter)
  return account
}
