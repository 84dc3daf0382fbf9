// The page table: a window's page path -> its screen, each loaded as a chunk of its own.
import type { ScreenLoader } from './platform'
// The launch page is the one screen every start needs: it ships in the entry chunk.
import LaunchPage from './shell/LaunchPage.vue'

type Screen = ScreenLoader

export const pages: Record<string, Screen> = {
  // launch page and tab pages
  index: () => Promise.resolve({ default: LaunchPage }),
  'works/worksList': () => import('./works/WorksFeedScreen.vue'),
  'mycart/mycart': () => import('./orders/CartScreen.vue'),
  'personal/personal': () => import('./account/PersonalCentre.vue'),

  // accounts
  login: () => import('./account/LoginScreen.vue'),
  reg: () => import('./account/RegisterScreen.vue'),
  'personal/updateMyinfo': () => import('./account/MemberProfile.vue'),
  'hairstylist/updateMyinfo': () => import('./account/StylistProfile.vue'),
  'personal/updatePass': () => import('./account/PasswordScreen.vue'),

  // cart, orders and payment
  'mycart/orderInfo': () => import('./orders/CheckoutScreen.vue'),
  'personal/order': () => import('./orders/MyOrdersScreen.vue'),
  'personal/evaluate': () => import('./orders/EvaluateScreen.vue'),
  'personal/coupon': () => import('./orders/CouponScreen.vue'),

  // wallet
  'personal/balance': () => import('./wallet/BalanceScreen.vue'),
  'personal/balanceT': () => import('./wallet/MemberWithdrawal.vue'),
  'personal/rechargeRecord': () => import('./wallet/RechargeRecordScreen.vue'),

  // catalogue and booking
  'products/productsList': () => import('./catalogue/ProductsList.vue'),
  'service/productsList': () => import('./catalogue/ServiceProductsList.vue'),
  'manicure/manicureList': () => import('./catalogue/ManicureList.vue'),
  'medicalbeauty/medicalbeautyList': () => import('./catalogue/MedicalBeautyList.vue'),
  'products/productsDetail': () => import('./catalogue/ProductsDetail.vue'),
  'service/productsDetail': () => import('./catalogue/ServiceDetail.vue'),
  'stylist/serviceList': () => import('./catalogue/StylistServiceList.vue'),
  'stylist/serviceIndex': () => import('./catalogue/StylistPage.vue'),
  'service/comment': () => import('./catalogue/ProductComments.vue'),
  'stylist/comment': () => import('./catalogue/StylistComments.vue'),
  'newActiivity/newActiivityDetail': () => import('./catalogue/ActivityDetail.vue'),

  // works
  'works/worksDetails': () => import('./works/WorkDetailScreen.vue'),
  'hairstylist/myWorks': () => import('./works/MyWorksScreen.vue'),
  'hairstylist/newWork': () => import('./works/NewWorkScreen.vue'),
  // the stylist's workspace
  'hairstylist/order': () => import('./works/StylistOrdersScreen.vue'),
  'hairstylist/balance': () => import('./works/StylistBalance.vue'),

  // sharing and invitations
  'personal/qrcode': () => import('./sharing/QrcodeScreen.vue'),
  share: () => import('./sharing/ShareSheet.vue'),
  'personal/share': () => import('./sharing/InvitationRecords.vue'),
}

/** Shown for a page path that has no screen yet. */
export const missingPage: Screen = () => import('./shell/NotYetAvailable.vue')

export function screenFor(path: string): Screen {
  return pages[path] ?? missingPage
}
