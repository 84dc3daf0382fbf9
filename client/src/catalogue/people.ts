// How the catalogue shows people: masked writers of evaluations, stylist photos, the queue.
import { asset } from '../core/asset'
import type { StylistRecord } from './records'

export const HEAD_IMAGE = 'images/headImg.jpg'

/** "用户" with the account's first four characters, "****", and the rest from the ninth on. */
export function maskedWriter(account: string | null | undefined): string {
  const text = String(account ?? '')
  return `用户${text.slice(0, 4)}****${text.slice(8)}`
}

/** A stylist's photo as a complete address, the default head image when there is none. */
export function stylistPhoto(photo: string | null | undefined): string {
  return photo ? photo : asset(HEAD_IMAGE)
}

/** On the stylist list only inline pictures are shown; any other address gets the head image. */
export function listedStylistPhoto(photo: string | null | undefined): string {
  return photo && photo.startsWith('data:') ? photo : asset(HEAD_IMAGE)
}

/** Customers ahead, never below 0. */
export function customersAhead(stylist: Pick<StylistRecord, 'stylist_wait'>): number {
  const n = Math.trunc(Number(stylist.stylist_wait))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The server's estimate of the wait in whole minutes, or null when nobody is ahead or it has none. */
export function waitMinutes(stylist: Pick<StylistRecord, 'stylist_wait' | 'stylist_wait_minutes'>): number | null {
  if (customersAhead(stylist) === 0) return null
  const m = Math.round(Number(stylist.stylist_wait_minutes))
  return Number.isFinite(m) && m > 0 ? m : null
}

/** On duty and in service: the only stylists the booking screens list. */
export function isBookable(stylist: Pick<StylistRecord, 'stylist_state' | 'stylist_quit'>): boolean {
  return String(stylist.stylist_state) === '0' && String(stylist.stylist_quit) === '3'
}

export function isOnDuty(stylist: Pick<StylistRecord, 'stylist_state'>): boolean {
  return String(stylist.stylist_state) === '0'
}
