// Client core: request channel, address settings, account store, page utilities, money.
// The parameter map is imported as a namespace (`params.Map`) so the built-in Map is never shadowed.
export * as params from './paramMap' // params.Map: put/get/remove/each/entrys/isEmpty/size/print
export type { ParamValue } from './paramMap' // string | number | null | undefined

export { utils } from './utils' // getRealPath, getAddress, getProductsImg, getStylistImg, getServicetImg, getWorksImg, getUpdatePath, getUpdate, getwgtUrl, getapkUrl

export {
  useChannel, // (callbacks: Record<string, (answer: any) => void>) => { CommonAjax(text, options?): void; send(cmd, address, fields?, options?: { quiet?: boolean }): void }   callbacks get granted answers; refusals are toasted
  CommonAjax, // (text: string, win: PageWindow) => void   the channel itself, bound to the sending window
  execute, // (callback, args: unknown[]) => void
  granted, // (answer: Envelope) => boolean   message.result is 1, as a number or its text
  TRANSPORT_TEXTS, // { timeout: '请求超时', status: '请求出错', network: '当前无网络', parse: '解析错误', other: '未知异常' }
  ignoresRefusal, // (callback) => callback   a refusal reaches it silently: no toast, no call
  refusedWith, // (text, callback) => callback   a refusal toasts these words instead of the server's
  handlesRefusal, // (callback) => callback   it gets every answer, refusals included, and shows what it wants
  refusalText, // (answer: Envelope) => string   the refusal's description ('' without one)
} from './channel'
export type { Envelope, SendOptions } from './channel' // Envelope: { message: { result: number|string; description: string }; data?: any }

export { usePagedList, LOAD_GUARD_MS } from './usePagedList' // the one paged list: see usePagedList.ts
export type { PagedList, PagedListOptions, ListPage } from './usePagedList'

export {
  setItems, // (answer: Envelope) => void   member record + credential; does not clear first
  setItemsStylist, // (answer: Envelope) => void   stylist record + credential; does not clear first
  signIn, // (answer: Envelope) => 'member' | 'stylist'   clear the whole store, then write the answer's role
  isLogin, // () => boolean   true when NO account is stored
  removeItems, // () => void   clears every key and the credential
  useRelogin, // () => { goLogin(): void }   registers goLoginMemberLoginCheck in the calling window
  actingAccountId, // () => string | null   members_id, else stylist_id
  readKey, // (key: string) => string | null   a stored key the account view does not cover
  signedIn, // () => AccountView   none | member { id, account, name, tel, level } | stylist { id, account, name, identify, type, state, photo, storeName }
  memberId, // () => string | null   the signed-in member's id
  stylistId, // () => string | null   the signed-in stylist's id
  setDutyState, // (state: '0' | '1') => void   the duty state the server accepted
  setMemberBalance, // (balance: string) => void   the signed-in member's fresh balance (members_balance)
} from './accountStore'
export type { AccountView, MemberView, StylistView } from './accountStore'

export {
  usePageUtils, // () => { openNewHtml, reloadParentview, reloadWindow, nodate, buttonHi, scrollFreshList, getQueryString, getRem }
  validatemobile, // (text: string) => boolean   true (and a toast) when NOT valid
  validatePass, // (text: string) => boolean   true (and a toast) when too short
  myIsNaN, // (value: number) => boolean   true when the value IS a number
} from './pageUtils'

export { formatMoney, toFen } from './money' // formatMoney(value: number | string): 'd.dd'; toFen(text): integer fen
export { formatFen, fenToYuan } from './money' // formatFen(fen): 'd.dd'; fenToYuan(fen): the number of yuan to send
export type { Channel } from './channel'
export type { PageUtils } from './pageUtils'
export { asset } from './asset' // (path: string) => string   a picture under client/public, from the app's base
export { PROMOTION_PRODUCT_ID, ACTIVITY_ID, ACTIVITY_PACKAGE_TYPE, serviceTel } from './settings' // settings several features read
