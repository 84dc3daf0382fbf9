/*
 * Checks the activity page: which picture an id selects, and what a tap on the buy button does for
 * a member, for a staff account and with nobody signed in. Cases script the server and sign in
 * where needed before they open the page with its id in the extras, then compare the toasts,
 * windows and recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, openWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, toasts, find, signInAs, tapText, MEMBER, STYLIST, ok, refused, blankScreen, api } from '../test/kit'

const PROMOTION = '7317a4f1ca55435182cf01fdeab49463'
const ACTIVITY = '2db4c8d2da93417cb4867ba99d36c2b2'

async function openActivity(id: string) {
  const w = await openTestWindow('newActiivity/newActiivityDetail', { extras: { products_id: id } })
  await flushAll()
  return w
}

describe('activity page', () => {
  // Only the first id has a picture of its own; an id the page doesn't know, such as 'another',
  // gets the same one as the second.
  it.each([
    [PROMOTION, '/images/newActivity/newActivityDetails2.png'],
    [ACTIVITY, '/images/newActivity/newActivityDetails.jpg'],
    ['another', '/images/newActivity/newActivityDetails.jpg'],
  ])('pictures %s as %s', async (id, src) => {
    scriptServer({})
    const w = await openActivity(id)
    expect(find(w, '.activity__picture').getAttribute('src')).toBe(src)
    expect(find(w, '.van-nav-bar__title').textContent).toBe('最新活动')
  })

  it('adds the activity at each tap without a store, and leaves the cart tab alone', async () => {
    signInAs(MEMBER)
    const server = scriptServer({ [api('/mycart/addMycart.do')]: ok() })
    blankScreen('mycart/mycart')
    // The cart window is opened beforehand so that there is something to reload; its unchanged
    // generation then proves that the add left it alone.
    const cart = openWindow('mycart/mycart', { hidden: true })
    const generation = cart.generation
    const w = await openActivity(ACTIVITY)
    await tapText(w, '立即购买')
    await tapText(w, '立即购买')
    // Comparing the whole text pins the key order as well. Two taps give two equal requests, so a
    // repeated add is not merged or held back.
    expect(server.to(api('/mycart/addMycart.do')).map((r) => r.text)).toEqual(
      Array(2).fill(
        `{"cmd":"addMycart","address":"/mycart/addMycart.do","commodities_id":"${ACTIVITY}","commodities_type":"2","commodities_ntype":"2","members_id":"m1","receivinginfo_id":""}`,
      ),
    )
    expect(toasts()).toEqual(['添加成功!', '添加成功!'])
    expect(cart.generation).toBe(generation)
  })

  // The empty account stands for nobody signed in: it gets the login screen and no toast, while
  // staff get a toast and no login screen.
  it.each([
    ['nobody signed in opens the login screen', {}, [], true],
    ['a staff account is refused', STYLIST, ['您还不能购买此活动哦！'], false],
  ])('%s and sends nothing', async (_, account, shown, login) => {
    signInAs(account)
    const server = scriptServer({ [api('/mycart/addMycart.do')]: ok() })
    const w = await openActivity(ACTIVITY)
    await tapText(w, '立即购买')
    expect(toasts()).toEqual(shown)
    expect(findWindow('../login') !== undefined).toBe(login)
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })

  it('shows the server\'s description of a refusal', async () => {
    signInAs(MEMBER)
    scriptServer({ [api('/mycart/addMycart.do')]: refused('活动已结束') })
    const w = await openActivity(ACTIVITY)
    await tapText(w, '立即购买')
    expect(toasts()).toEqual(['活动已结束'])
  })
})
