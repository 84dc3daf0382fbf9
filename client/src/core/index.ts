// Client core as screens use it: request channel, paged list, account store, page utilities, money,
// address settings. Each module documents its own functions.
export type { ParamValue } from './paramMap'

export { utils } from './utils'

export { useChannel, granted, ignoresRefusal, refusedWith, handlesRefusal, refusalText, toastRefusal } from './channel'
export type { Channel, Envelope, SendOptions } from './channel'

export { usePagedList } from './usePagedList'
export type { PagedList, PagedListOptions, PagedListState, ListPage } from './usePagedList'

export {
  signIn,
  isLogin,
  removeItems,
  useRelogin,
  actingAccountId,
  readKey,
  signedIn,
  memberId,
  stylistId,
  setDutyState,
  setMemberBalance,
} from './accountStore'
export type { AccountView, MemberView, StylistView } from './accountStore'

export { usePageUtils, validatemobile, validatePass } from './pageUtils'
export type { PageUtils } from './pageUtils'

export { formatMoney, toFen, formatFen, fenToYuan } from './money'
export { asset } from './asset'
export { PROMOTION_PRODUCT_ID, ACTIVITY_ID, ACTIVITY_PACKAGE_TYPE, serviceTel } from './settings'
