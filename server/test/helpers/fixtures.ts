import { inTransaction } from '../../src/db/connect'
import { hashPassword } from '../../src/accounts/passwords'
import { registerMember, registerStylist } from '../../src/accounts/registration'
import { insertStore } from '../../src/stores/storeRepo'
import { newId } from '../../src/shared/ids'
import { login, PASSWORD, type Session, type TestApp } from './testApp'

let serial = 0
/** A mobile number no demo account and no other fixture of this test file uses. */
export function freshLogin(): string {
  serial += 1
  return `166${String(serial).padStart(8, '0')}`
}

export async function addStore(t: TestApp, name = `测试门店${serial + 1}`): Promise<string> {
  const id = newId()
  await insertStore(t.db, { receivinginfo_id: id, receivinginfo_name: name, receivinginfo_tel: '021-00000000', receivinginfo_address: '测试路1号', receivinginfo_sort: 100 })
  return id
}

/** A member registered through the accounts family and signed in. */
export async function addMember(t: TestApp, account = freshLogin()): Promise<Session> {
  const passwordHash = await hashPassword(PASSWORD, t.settings.scryptN)
  await inTransaction(t.db, (trx) => registerMember(trx, { login: account, passwordHash, name: '测试会员', age: 20, sex: 1, inviteCode: '' }, t.clock.now))
  return login(t.app, account)
}

/** A stylist (resident in one new store unless stores are given) registered and signed in. */
export async function addStylist(t: TestApp, options: { storeIds?: string[]; account?: string } = {}): Promise<Session> {
  const account = options.account ?? freshLogin()
  const storeIds = options.storeIds ?? [await addStore(t)]
  const passwordHash = await hashPassword(PASSWORD, t.settings.scryptN)
  await inTransaction(t.db, (trx) =>
    registerStylist(
      trx,
      { login: account, passwordHash, name: '测试发型师', age: 30, sex: 0, stylistType: storeIds.length > 1 ? 1 : 0, storeIds, inviteCode: '' },
      t.clock.now,
    ),
  )
  return login(t.app, account)
}
