// Set-up of the purchase journeys: a signed-in demo member, cart entries added through the salon server,
// and the steps every purchase shares.
import Database from 'better-sqlite3'
import path from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE, windowLayer } from './browser'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, type Journey } from './journey'
import { DEMO_STYLISTS } from '../server/src/stylists/seed'

export const MEMBER_ACCOUNT = '13800000001'
const BAR_Y = PHONE.height - 2
const CART_TAB_X = 250

export interface Purchase extends Journey {
  bearer: string
  membersId: string
}

type CartItem = string | [name: string, type: '1' | '2']

/**
 * A fresh server and browser with the demo member signed in and these catalogue items in the cart,
 * added through the salon server before the app starts again (so its cart tab lists them).
 */
export async function startPurchase(items: CartItem[] = []): Promise<Purchase> {
  const j = await startJourney()
  await signInOnLoginScreen(j.page, MEMBER_ACCOUNT, DEMO_PASSWORD)
  await expect.poll(() => windowLayer(j.page, '../login').count()).toBe(0)
  // The personal centre reloads after the sign-in and asks for the balance with the new bearer.
  await expect.poll(() => j.posts.some((p) => p.headers.authorization)).toBe(true)
  const signedIn = j.posts.find((p) => p.headers.authorization)!
  const p: Purchase = { ...j, bearer: signedIn.headers.authorization, membersId: signedIn.body.members_id }
  if (items.length === 0) return p
  for (const item of items) await (typeof item === 'string' ? addToCart(p, item) : addToCart(p, ...item))
  const sent = j.posts.length
  await j.page.reload()
  // The start signs in again silently: later posts carry the renewed bearer.
  await expect.poll(() => j.posts.slice(sent).some((q) => q.path === '/login/memberLoginCheckagain.do')).toBe(true)
  // The tab pages exist, so the bar answers taps; the cart builds its screen when first shown.
  await expect.poll(() => cart(j.page).count()).toBe(1)
  return p
}

/** The bearer of the latest request the app sent. */
function currentBearer(j: Purchase): string {
  return [...j.posts].reverse().find((q) => q.headers.authorization)?.headers.authorization ?? j.bearer
}

export { endJourney }

/** A value from the journey's own database. */
export function dbValue<T>(j: Journey, sql: string, ...params: unknown[]): T {
  const db = new Database(path.join(j.server.dataDir, 'velmora.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).pluck().get(...params) as T
  } finally {
    db.close()
  }
}

export const productId = (j: Journey, name: string) => dbValue<string>(j, 'SELECT products_id FROM products WHERE products_name = ?', name)

/** Posts to the salon server as the signed-in member, as another screen of the app would. */
export async function asMember(j: Purchase, address: string, fields: Record<string, string>) {
  const response = await fetch(`${j.server.url}/coiffora${address}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: currentBearer(j) },
    body: JSON.stringify({ cmd: 'x', address, ...fields }),
  })
  const answer = (await response.json()) as { message: { result: number; description: string }; data: Record<string, unknown> }
  if (Number(answer.message.result) !== 1) throw new Error(`${address} refused: ${answer.message.description}`)
  return answer.data
}

export const CHENMO = DEMO_STYLISTS[0]

/** A product of the catalogue into the cart: goods ("2"), or a catalogue hair service with a stylist ("1"). */
export async function addToCart(j: Purchase, name: string, type: '1' | '2' = '2'): Promise<void> {
  const id = productId(j, name)
  const ntype = dbValue<string>(j, 'SELECT products_ntype FROM products WHERE products_id = ?', id)
  await asMember(j, '/mycart/addMycart.do', {
    commodities_id: id,
    commodities_type: type,
    commodities_ntype: ntype,
    members_id: j.membersId,
    receivinginfo_id: type === '1' ? CHENMO.stores[0] : '',
    stylist_id: type === '1' ? CHENMO.id : '',
  })
}

export const cart = (page: Page) => windowLayer(page, 'mycart/mycart')
export const checkout = (page: Page) => windowLayer(page, '../mycart/orderInfo')
export const orderList = (page: Page) => windowLayer(page, '../personal/order')

export async function openCartTab(page: Page): Promise<void> {
  await page.touchscreen.tap(CART_TAB_X, BAR_Y)
  await expect.poll(() => cart(page).locator('.cart').isVisible()).toBe(true)
}

export async function openHomeTab(page: Page): Promise<void> {
  await page.touchscreen.tap(40, BAR_Y)
  await expect.poll(() => windowLayer(page, 'K3W8PZ4QA').locator('.home__shortcut').first().isVisible()).toBe(true)
}

export const cartRow = (page: Page, name: string): Locator => cart(page).locator('.cart-row', { hasText: name })

/** Checks the rows of these products and goes to checkout. */
export async function settle(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await expect.poll(() => cartRow(page, name).count()).toBeGreaterThan(0)
    await cartRow(page, name).first().getByRole('checkbox').click()
  }
  await cart(page).getByRole('button', { name: '去结算' }).click()
  await expect.poll(() => checkout(page).locator('.order-card').count()).toBe(names.length)
}

/** Picks a method in the sheet of the screen shown. */
export async function chooseMethod(page: Page, name: '支付宝' | '微信' | '余额'): Promise<void> {
  await page.locator('.pay-sheet .van-action-sheet__item', { hasText: name }).click()
}

export async function confirmDialog(page: Page, expected: string | null, button = '确认'): Promise<void> {
  const dialog = page.locator('.vm-dialog')
  await expect.poll(() => dialog.isVisible()).toBe(true)
  if (expected !== null) expect(await dialog.locator('.van-dialog__message').textContent()).toContain(expected)
  await dialog.getByRole('button', { name: button }).click()
}

export async function answerCashier(page: Page, button: '确认支付' | '取消'): Promise<string> {
  const sheet = page.getByRole('dialog', { name: /收银台/ })
  await expect.poll(() => sheet.isVisible()).toBe(true)
  const shown = (await sheet.textContent()) ?? ''
  await sheet.getByRole('button', { name: button }).click()
  return shown
}

/** The action line of each card of the order list, newest first: its parts joined by a blank. */
export async function orderStates(page: Page): Promise<string[]> {
  return orderList(page)
    .locator('.order__actions')
    .evaluateAll((lines) => lines.map((line) => Array.from(line.children, (c) => c.textContent?.trim()).join(' ')))
}

