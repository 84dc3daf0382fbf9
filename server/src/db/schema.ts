import type { Generated, Kysely, Transaction } from 'kysely'

/** Login credentials of either kind; the profile lives in `members` or `stylist` under the same id. */
export interface AccountTable {
  account_id: string
  kind: 'member' | 'stylist'
  login: string
  password_hash: string
  invite_code: string
  created_at: number
}

export interface MembersTable {
  members_id: string
  members_name: string
  members_age: number | null
  members_sex: number
  members_tel: string
  members_score: number
  members_card: string
  members_sharecount: number
  members_level: number
  member_inviter: string
  members_regdate: string
  balance_fen: number
  /** Price rate: 1000 is full price, 950 pays 95 %. */
  off_permille: number
  /** Rows of the balance's ledger, kept by the ledger with the balance. */
  movement_count?: number
}

export interface StylistTable {
  stylist_id: string
  stylist_name: string
  stylist_age: number | null
  stylist_sex: number
  stylist_tel: string
  /** File name under uploadStylist, '' when none. */
  stylist_photos: string
  stylist_produce: string
  stylist_level: number
  stylist_share: number
  stylist_state: number
  stylist_type: number
  stylist_score: number
  stylist_identify: number
  stylist_quit: number
  stylist_wait: number
  stylist_reserve: number
  stylist_inviter: string
  stylist_regdate: string
  /** All earnings, settled or not. */
  total_fen: number
  /** The settled part that may be withdrawn. */
  active_fen: number
  /** Rows of the balance's ledger, kept by the ledger with the balance. */
  movement_count?: number
}

export interface SessionTokenTable {
  token_hash: string
  /** Stays the same across re-logins of one sign-in, so one phone keeps its chain. */
  session_id: string
  account_id: string
  kind: 'member' | 'stylist'
  created_at: number
  expires_at: number
  replaced_at: number | null
}

export interface LoginFailureTable {
  failure_id: string
  login: string
  failed_at: number
  /** The client address the attempt came from. */
  address: Generated<string>
  /** 1 while the attempt's password is being judged, 0 once it was wrong. */
  pending: Generated<number>
}

export interface ReceivinginfoTable {
  receivinginfo_id: string
  receivinginfo_name: string
  receivinginfo_tel: string
  receivinginfo_address: string
  receivinginfo_sort: number
}

export interface StylistStoreTable {
  stylist_id: string
  receivinginfo_id: string
  position: number
}

/** Kept by triggers only: a stylist's stores and price list as the stylist records carry them. */
export interface StylistOffersTable {
  stylist_id: string
  stores_json: string
  prices_json: string
  /** Minutes and number of the hair services the wait estimate counts with. */
  minutes_total: number
  minutes_count: number
}

/** Per stylist photo file: its inline thumbnail as JSON text, null when it has none, and its address path. */
export interface StylistPhotoInlineTable {
  file_name: string
  inline_json: string | null
  address_path: string
}

export interface MemberpointsTable {
  memberpoints_id: string
  account_id: string
  /** 0 earned (invitations), 1 spent. */
  memberpoints_type: number
  memberpoints_points: number
  memberpoints_incomeorpay: string
  memberpoints_invited: string
  memberpoints_date: string
  created_at: number
}

export interface ProductstypeTable {
  productstype_id: string
  productstype_name: string
  /** Catalogue category: 0 goods, 1 manicure, 2 hair services, 3 medical beauty. */
  productstype_type: string
  productstype_sort: number
}

export interface ProductsTable {
  products_id: string
  /** Product kind 0..6. */
  products_type: string
  productstype_id: string | null
  /** Catalogue category of its type, null for kinds listed only among recommendations. */
  products_category: string | null
  products_ntype: string
  products_name: string
  products_subtitle: string
  selprice_fen: number
  price_fen: number
  products_imgs: string
  /** The stylist a kind-5 item stands for, or whose own price a hair service (kind 2) is. */
  stylist_id: string | null
  products_state: number
  created_at: number
}

/** Dense 1-based rank of each product within each listing, so pages are index range reads. */
export interface ProductRankTable {
  listing: string
  rank: number
  products_id: string
}

export interface OrderinfoTable {
  orderinfo_id: string
  members_id: string
  price_fen: number
  orderinfo_ordertime: string
  /** 0 active, 1 cancelled. */
  orderinfo_state: number
  /** 0 unpaid, 1 paid. */
  orderinfo_paystate: number
  orderinfo_consumestate: number
  orderinfo_comment_state: number
  orderinfo_paytype: string
  created_at: number
  /** The member's coupon this order uses. */
  members_coupon_id?: string | null
  /** The gateway trade (or balance settlement) that paid it. */
  pay_trade_no?: string | null
  paid_at?: number | null
  /** When the stylist finished it (orderinfo_consumestate 1). */
  finished_at?: number | null
}

export interface OrderitemTable {
  orderitem_id: string
  orderinfo_id: string
  products_id: string
  stylist_id: string | null
  receivinginfo_id: string | null
  products_ntype: string
  quantity: number
  buyprice_fen: number
}

export interface AppMetaTable {
  meta_key: string
  meta_value: string
}

export interface HairServiceTable {
  /** "0_1" .. "0_6". */
  service_code: string
  service_name: string
  position: number
  duration_minutes: number
}

export interface WorksTable {
  works_id: string
  stylist_id: string
  works_name: string
  works_instruction: string
  /** File names under uploadWorks joined by ",". */
  works_imgs: string
  works_comments: number
  works_likes: number
  works_date: string
  created_at: number
}

/** One like of a work by an account, member or stylist; the key allows one. */
export interface WorksLikeTable {
  works_id: string
  account_id: string
  like_date: string
  created_at: number
}

/** Comments on works (type 0) and evaluations of order items (type 1). */
export interface CommentTable {
  comment_id: string
  comment_type: number
  /** The writing account, member or stylist. */
  comment_person: string
  /** The work (type 0), or the product evaluated (type 1). */
  comment_worksid: string
  comment_orderinfoid: string | null
  /** The order item an evaluation judges. */
  orderitem_id: string | null
  /** The stylist who served the item evaluated. */
  stylist_id: string | null
  comment_content: string
  comment_content_type: number
  comment_imgs: string
  comment_last: string
  comment_star: number | null
  comment_date: string
  created_at: number
}

/** One unit of an offer in a member's cart. */
export interface MycartTable {
  mycart_id: string
  members_id: string
  /** "0" stylist booking, "1" hair service from the catalogue, "2" product. */
  commodities_type: string
  commodities_ntype: string
  /** The product chosen (the request's commodities_id): from the catalogue or a stylist's price list. */
  products_id: string
  /** The stylist chosen (type 1) or whose offer it is (type 0). */
  stylist_id: string | null
  receivinginfo_id: string | null
  /** Order of adding within the member's cart. */
  cart_seq: number
  created_at: number
}

export interface CouponTable {
  coupon_id: string
  coupon_instruction: string
  /** "0" voucher, "1" cash coupon. */
  coupon_type: string
  /** "YYYY-MM-DD", valid from the first day through the last. */
  coupon_starttime: string
  coupon_endtime: string
}

export interface MembersCouponTable {
  members_coupon_id: string
  members_id: string
  coupon_id: string
  /** The order using it; null while it is free. */
  orderinfo_id: string | null
  created_at: number
}

/** Money that came in for an order, one line per gateway trade. */
export interface PaymentTable {
  payment_id: string
  channel: 'alipay' | 'wxpay' | 'balance'
  trade_no: string
  orderinfo_id: string
  members_id: string | null
  amount_fen: number
  /** paid: it paid the order; refund: it came for a cancelled or already paid order. */
  state: 'paid' | 'refund'
  created_at: number
  /** Refunds: the number the refund is asked under, and when the gateway confirmed it. */
  refund_no?: string | null
  refunded_at?: number | null
}

export interface UsedChallengeTable {
  signature: string
  expires_at: number
}

export interface IdempotencyKeyTable {
  account_id: string
  idem_key: string
  /** Endpoint and body hash of the first request. */
  fingerprint: string
  /** The first answer; null while it is being made. */
  answer: string | null
  created_at: number
}

export interface SandboxTradeTable {
  trade_id: string
  channel: 'alipay' | 'wxpay'
  merchant: string
  out_trade_no: string
  total_fen: number
  subject: string
  notify_url: string
  sign_type: string
  paid: number
  created_at: number
  closed?: number
  refunded_fen?: number
  /** The order string's or prepay's time limit, when it named one. */
  expires_at?: number | null
}

export interface SandboxTransferTable {
  order_id: string
  merchant: string
  out_biz_no: string
  trans_fen: number
  payee: string
  status: 'SUCCESS' | 'DEALING' | 'FAIL'
  fail_code: string
  created_at: number
}

export interface SandboxRefundTable {
  trade_id: string
  out_request_no: string
  refund_fen: number
  created_at: number
}

export interface GatewayTradeTable {
  channel: 'alipay' | 'wxpay'
  out_trade_no: string
  closed: number
  created_at: number
}

/** One movement of one balance; never changed once written. */
export interface WalletMovementTable {
  movement_id: string
  account_id: string
  kind: string
  reference: string
  /** Signed: what it added to the balance. */
  amount_fen: number
  channel: number
  movement_date: string
  created_at: number
}

/** Earnings credited but not yet withdrawable. */
export interface EarningHoldTable {
  movement_id: string
  account_id: string
  amount_fen: number
  settles_at: number
  released_at: number | null
}

/** A recharge (type 0) or withdrawal (type 2) asked for. */
export interface RechargerecordTable {
  recharge_id: string
  account_id: string
  account_kind: 'member' | 'stylist'
  recharge_type: number
  recharge_channel: number
  fee_fen: number
  state: 'pending' | 'credited' | 'reserved' | 'claimed' | 'transferred' | 'returned'
  payee_account: string
  trade_no: string | null
  answer: string | null
  created_at: number
  claimed_at: number | null
  settled_at: number | null
}

export interface ViproleTable {
  viprole_id: string
  viprole_level: number
  viprole_money_fen: number
  viprole_levelname: string
  viprole_off_permille: number
}

/** An uploaded picture, when the database keeps them (a setting). */
export interface PictureTable {
  folder: string
  name: string
  bytes: Buffer
  created_at: number
}

export interface DB {
  account: AccountTable
  members: MembersTable
  stylist: StylistTable
  session_token: SessionTokenTable
  login_failure: LoginFailureTable
  receivinginfo: ReceivinginfoTable
  stylist_store: StylistStoreTable
  stylist_offers: StylistOffersTable
  stylist_photo_inline: StylistPhotoInlineTable
  memberpoints: MemberpointsTable
  productstype: ProductstypeTable
  products: ProductsTable
  product_rank: ProductRankTable
  orderinfo: OrderinfoTable
  orderitem: OrderitemTable
  app_meta: AppMetaTable
  hair_service: HairServiceTable
  works: WorksTable
  works_like: WorksLikeTable
  comment: CommentTable
  mycart: MycartTable
  coupon: CouponTable
  members_coupon: MembersCouponTable
  payment: PaymentTable
  idempotency_key: IdempotencyKeyTable
  used_challenge: UsedChallengeTable
  sandbox_trade: SandboxTradeTable
  wallet_movement: WalletMovementTable
  earning_hold: EarningHoldTable
  rechargerecord: RechargerecordTable
  viprole: ViproleTable
  sandbox_transfer: SandboxTransferTable
  sandbox_refund: SandboxRefundTable
  gateway_trade: GatewayTradeTable
  picture: PictureTable
}

export type Db = Kysely<DB>
/** What repository functions take: the database or a transaction on it. */
export type Executor = Kysely<DB> | Transaction<DB>
