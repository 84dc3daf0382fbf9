// What the home screen shows: carousel, activity pictures' words, shortcuts, list addresses.
export const CAROUSEL_INTERVAL_MS = 3000

/** The carousel's pictures, with the words each one shows, for those who cannot see it. */
export const BANNERS: ReadonlyArray<{ name: string; alt: string }> = [
  { name: 'banner1', alt: '焕新造型 · 自在由我：资深发型师一对一定制' },
  { name: 'banner2', alt: '指尖艺术 · 精致随行：百款甲型，匠心手作' },
  { name: 'banner3', alt: '焕亮肌肤 · 美由内生：专业护理，温和焕颜' },
]
/** The activity pictures' words. */
export const PROMOTION_ALT = '限时特惠：三次洗剪吹只需59.9元，立即抢购'
export const ACTIVITY_ALT = '会员专享日：充值有礼，护理套餐尊享折扣'

export interface Shortcut {
  label: string
  icon: string
  address: string
}

/** Two rows of four; each opens its catalogue page by address, query included. */
export const SHORTCUTS: readonly Shortcut[] = [
  { label: '洗吹', icon: 'images/icon/model_1.png', address: 'stylist/serviceList?type=0&nt=0_1' },
  { label: '剪发', icon: 'images/icon/model_2.png', address: 'stylist/serviceList?type=0&nt=0_2' },
  { label: '烫发', icon: 'images/icon/model_3.png', address: 'service/productsList?productstype_type=2&nt=0_3' },
  { label: '染发', icon: 'images/icon/model_4.png', address: 'service/productsList?productstype_type=2&nt=0_4' },
  { label: '护理', icon: 'images/icon/model_5.png', address: 'service/productsList?productstype_type=2&nt=0_5' },
  { label: '头皮', icon: 'images/icon/model_6.png', address: 'service/productsList?productstype_type=2&nt=0_6' },
  { label: '美甲', icon: 'images/icon/model_7.png', address: 'manicure/manicureList?type=1&nt=1' },
  { label: '医美', icon: 'images/icon/model_8.png', address: 'medicalbeauty/medicalbeautyList?type=3&nt=3' },
]

export const STYLIST_LIST_ADDRESS = 'stylist/serviceList?type=0&nt=0_1'
export const RECOMMENDED_LIST_ADDRESS = 'products/productsList?productstype_type=0'
