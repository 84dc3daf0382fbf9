// What the QR screen and the share sheet agree on.
import { asset } from '../core'

/** The extra `shareInfo` of the share sheet. */
export interface ShareInfo {
  href: string
  title: string
  content: string
  /** The identifier of the window that opened the sheet. */
  pageSourceId: string
  /** "file://…" of the image to send. */
  imgPath: string
}

export const SHARE_SHEET = { id: '../share', height: 134, slideMs: 300 } as const
/** A phone without file sharing: the image went to its downloads instead. */
export const SHARE_SAVED_TEXT = '此手机不能直接分享图片，邀请图片已下载保存，请在微信中选择这张图片发送'
export const SHARE_FAILED_TEXT = '邀请图片还没有准备好，请关闭后重试'

/** Card art by role; the words drawn in it are its alternative text. */
export const CARD_ART = {
  member: { src: asset('images/share/member_card.jpg'), alt: 'VELMORA 邀请您加入 Velmora 会员，扫码注册，尊享新人礼遇' },
  stylist: { src: asset('images/share/stylist_card.jpg'), alt: 'VELMORA Velmora 发型师邀您同行，扫码注册，预约专属造型' },
} as const

/** The page of the salon's web site that the QR code carries, the code put in as it is. */
export function invitationLink(serverRoot: string, code: string): string {
  return `${serverRoot}/vlm/login.html?code=${code}`
}
