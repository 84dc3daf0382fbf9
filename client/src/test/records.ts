// Records and answers the screen tests share, the server's address of an endpoint, and the pull-up.
import { pageElement, type PageWindow } from '../platform'
import { utils } from '../core/utils'
import type { CommentRecord, ProductRecord, StylistRecord } from '../catalogue/records'
import { flushAll } from './harness'
import { ok } from './accounts'

/** The path an endpoint is asked at, as the scripted server records it: `api('/mycart/addMycart.do')`. */
export const api = (path: string): string => new URL(utils.getAddress() + path, location.href).pathname


/**
 * Texts derive from the id, so a test can tell records apart: product('p1') is named '品p1' with
 * the image 'p1.jpg'. `more` is spread last and wins over the defaults.
 */
export const product = (id: string, more: Partial<ProductRecord> = {}): ProductRecord => ({
  products_id: id,
  products_type: '0',
  products_ntype: '',
  products_imgs: `${id}.jpg`,
  products_name: `品${id}`,
  products_subtitle: '副标题',
  products_selprice: '88',
  ...more,
})

/**
 * Ids count from 1 in the order of the names: types('A', 'B') gives t1 and t2.
 */
export const types = (...names: string[]) => ok({ productstypeEntity: names.map((n, i) => ({ productstype_id: `t${i + 1}`, productstype_name: n })) })
export const productPage = (ids: string[], pageCount = 1) => ok({ productsEntity: { list: ids.map((id) => product(id)), pageCount } })

export const store = (id: string) => ({ receivinginfo_id: id, receivinginfo_name: `店${id}` })

/**
 * The two stores take their ids from the stylist's, '7a' and '7b' for stylist '7', so stores of
 * different stylists do not collide. A list passed in `more` replaces the default one whole; it is
 * not merged.
 */
export const stylist = (id: string, more: Partial<StylistRecord> = {}): StylistRecord => ({
  stylist_id: id,
  stylist_name: `师${id}`,
  stylist_photos: '',
  stylist_produce: '介绍',
  stylist_wait: 1,
  stylist_state: 0,
  stylist_quit: 3,
  stylist_reserve: 1,
  receivinginfoEntity: [store(`${id}a`), store(`${id}b`)],
  productsEntity: [],
  ...more,
})

/**
 * Pass a larger rowCount to report more stylists than the list carries; pageCount stays 1 either
 * way.
 */
export const stylistPage = (list: StylistRecord[], rowCount = list.length) => ok({ stylistEntity: { list, rowCount, pageCount: 1 } })

export const comment = (account: string, star: number, more: Partial<CommentRecord> = {}): CommentRecord => ({
  membersEntity: { members_account: account },
  comment_content: `评价${account}`,
  comment_star: star,
  comment_date: '2026-12-01',
  ...more,
})

export const commentPage = (list: CommentRecord[], pageCount = 1) => ok({ works_commentsEntity: { list, pageCount } })

/** An upward swipe on a window's page, far enough from the end of any list. */
export async function pullUp(w: PageWindow): Promise<void> {
  const page = pageElement(w)!
  const touch = (y: number) => ({ clientX: 100, clientY: y, identifier: 1, target: page }) as unknown as Touch
  // The finger moves from y 600 to 300. The events do not bubble, so a listener has to sit on the
  // page element itself or capture from above.
  page.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(600)], changedTouches: [touch(600)] }))
  // No finger is left on the page at touchend, so the end position is found in changedTouches
  // only.
  page.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(300)] }))
  // Twice the default rounds, to leave room for a request started by the swipe and the rendering
  // of its answer.
  await flushAll(10)
}
