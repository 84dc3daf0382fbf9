/*
 * Checks the coupon screen in its two roles: a plain list from the personal centre, and a chooser
 * opened by the checkout. The role depends on choose_couponFlag, which must be set before the
 * screen opens. A choice travels back through coupon_id and coupon_instruction plus a coupons
 * event, so the tests compare those keys, the number of events heard and which windows are closed.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, pageElement, type PageWindow } from '../platform'
import { byText, flushAll, MEMBER, ok, openTestWindow, pressBack, resetClient, scriptServer, signInAs, STYLIST, tap, api, stubScreen } from '../test/kit'

/**
 * The type decides the kind shown on the card: '0' reads 抵用券 and '1' reads 现金券.
 */
const coupon = (id: string, type: string, text: string) => ({
  members_coupon_id: id,
  coupon_instruction: text,
  coupon_starttime: '2026-12-01',
  coupon_endtime: '2027-01-31',
  coupon_type: type,
})
const held = [coupon('mc1', '0', '免费剪发一次'), coupon('mc2', '1', '满100减20')]

/** The coupon screen over a stand-in checkout that counts the coupons events it hears. */
async function openCoupons(list: unknown[], choosing: boolean) {
  const s = scriptServer({ [api('/coupon/getMyCoupon.do')]: ok({ couponEntity: list }) })
  signInAs(MEMBER)
  const heard = stubScreen('mycart/orderInfo', ['coupons'])
  // Opened first, so that it can be the opener that hears the coupons event.
  const checkout = await openTestWindow('../mycart/orderInfo')
  if (choosing) kv.setItem('choose_couponFlag', '1')
  const w = await openTestWindow('../personal/coupon', { opener: checkout })
  return { s, w, heard }
}

const cards = (w: PageWindow) => [...pageElement(w)!.querySelectorAll<HTMLElement>('.coupon')]
/**
 * Null means that a key is absent and an empty string that it was cleared; the expectations tell
 * the two apart.
 */
const keys = () => ['choose_couponFlag', 'coupon_id', 'coupon_instruction'].map((k) => kv.getItem(k))

describe('my coupons', () => {
  it('one card per coupon: instruction, validity, kind', async () => {
    const { s, w } = await openCoupons(held, false)
    expect(s.last(api('/coupon/getMyCoupon.do')).text).toBe('{"cmd":"getMyCoupon","address":"/coupon/getMyCoupon.do","members_id":"m1"}')
    expect(cards(w).map((c) => [...c.querySelectorAll('p, span')].map((e) => e.textContent!.trim()))).toEqual([
      ['免费剪发一次', '2026-12-01 至 2027-01-31', '抵用券'],
      ['满100减20', '2026-12-01 至 2027-01-31', '现金券'],
    ])
  })

  it('a stylist: the placeholder, nothing sent', async () => {
    const s = scriptServer()
    signInAs(STYLIST)
    const w = await openTestWindow('../personal/coupon')
    expect(pageElement(w)!.querySelector('#couponNone')!.textContent).toContain('暂无记录')
    expect(s.requests).toHaveLength(0)
  })

  it('from the personal centre: a tap does nothing, back changes no key', async () => {
    const { w, heard } = await openCoupons(held, false)
    await tap(cards(w)[0])
    expect(w.closed).toBe(false)
    await pressBack()
    expect(w.closed).toBe(true)
    // Outside choosing mode the screen must not write the keys, or a later checkout would read a
    // choice nobody made.
    expect(keys()).toEqual([null, null, null])
    expect(heard.coupons).toBe(0)
  })
})

describe('choosing for the checkout', () => {
  it('a tap stores the coupon, returns at once and tells the checkout', async () => {
    const { w, heard } = await openCoupons(held, true)
    await tap(cards(w)[1])
    expect(w.closed).toBe(true)
    // The flag is removed with the pick, so the next opening from the personal centre is a plain
    // list again.
    expect(keys()).toEqual([null, 'mc2', '满100减20'])
    expect(heard.coupons).toBe(1)
  })

  it.each([
    ['the back arrow', (w: PageWindow) => tap(pageElement(w)!.querySelector('.van-nav-bar__left')!)],
    ['the back action', () => pressBack()],
  ])('%s without a pick drops an earlier choice', async (_case, goBack) => {
    const { w, heard } = await openCoupons(held, true)
    // Stands for a coupon picked on an earlier visit; leaving without a pick blanks both keys, and
    // the checkout is still told.
    kv.setItem('coupon_id', 'mc1')
    kv.setItem('coupon_instruction', '免费剪发一次')
    await goBack(w)
    await flushAll()
    expect(w.closed).toBe(true)
    expect(keys()).toEqual([null, '', ''])
    expect(heard.coupons).toBe(1)
    expect(findWindow('../mycart/orderInfo')?.closed).toBe(false)
  })

  it('no coupons: the placeholder and "empty", which going back keeps', async () => {
    const { w, heard } = await openCoupons([], true)
    expect(pageElement(w)!.querySelector('#couponNone')!.textContent).toContain('暂无记录')
    // Written as soon as the empty list is in, before any tap; the flag stays until the screen is
    // left.
    expect(keys()).toEqual(['1', 'empty', ''])
    await pressBack()
    await flushAll()
    // Unlike leaving a filled list, going back keeps "empty", from which the checkout shows
    // 无可用优惠券.
    expect(keys()).toEqual([null, 'empty', ''])
    expect(heard.coupons).toBe(1)
    expect(w.closed).toBe(true)
  })

  it('no coupons outside a checkout: "去逛逛" closes the pages over the home screen; choosing offers none', async () => {
    const chooser = await openCoupons([], true)
    expect(() => byText(chooser.w, '去逛逛')).toThrow()
    // The first half leaves choosing mode on, so the second needs a fresh client to open as a
    // plain list.
    await resetClient()

    const { w } = await openCoupons([], false)
    await tap(byText(w, '去逛逛'))
    await flushAll()
    // Both the coupon screen and the checkout stub beneath it are gone, not just the top window.
    expect([w.closed, findWindow('../mycart/orderInfo')]).toEqual([true, undefined])
  })
})
