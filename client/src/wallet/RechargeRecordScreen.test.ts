/*
 * Opens the screen of balance movements for different accounts and compares its rows with what the
 * scripted server sent. The rows are read back from the page as label, date and amount, so a
 * single comparison covers wording, sign, number format and order. The account is signed in before
 * the window opens, since the screen sends its request while opening.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, kv, pageElement, type PageWindow } from '../platform'
import { api, blankScreen, MEMBER, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, toasts } from '../test/kit'

const RECORDS = api('/rechargerecord/getRechargerecord.do')

const rows = (w: PageWindow) =>
  [...pageElement(w)!.querySelectorAll('.record')].map((r) => [
    r.querySelector('.record__label')!.textContent,
    r.querySelector('.record__date')!.textContent,
    r.querySelector('.record__amount')!.textContent,
  ])

/**
 * The day goes into both the id and the date, so the date in a row tells which movement it came
 * from and reveals any change of order.
 */
const movement = (recharge_type: string, recharge_channel: string, recharge_fee: string, day: string) => ({
  recharge_id: `r${day}`,
  recharge_type,
  recharge_channel,
  recharge_fee,
  recharge_date: `2026-12-${day} 10:00:00`,
})

describe('余额明细', () => {
  it("lists the first page of the member's movements with their labels and signs, in the server's order", async () => {
    const s = scriptServer({
      [RECORDS]: ok({
        rechargePage: {
          pageCount: 3,
          list: [
            movement('0', '1', '100', '01'),
            movement('2', '0', '50', '02'),
            movement('1', '', '30.5', '03'),
            movement('3', '', '8', '04'),
            movement('4', '', '12', '05'),
            movement('0', '0', '200', '06'),
            movement('0', '3', '5', '07'),
            movement('0', '9', '1', '08'),
            movement('0', '2', '200', '09'),
            movement('5', '', '27.2', '10'),
            movement('6', '0', '50', '11'),
            movement('7', '', '88', '12'),
            movement('8', '', '88', '13'),
            movement('9', '0', '9', '14'),
          ],
        },
      }),
    })
    signInAs(MEMBER)
    const w = await openTestWindow('personal/rechargeRecord')
    // The server reports three pages, but opening the screen asks for the first one only.
    expect(s.to(RECORDS).map((r) => r.text)).toEqual([
      '{"cmd":"getRechargerecord","address":"/rechargerecord/getRechargerecord.do","recharge_member":"m1","curpage":"1"}',
    ])
    // The type decides label and sign, and fees get two decimals: '30.5' becomes '- 30.50'. For
    // type 0 the label depends on the channel as well, '1' giving 微信充值 and '0' 支付宝充值. An unknown
    // channel, '9', leaves the label empty but keeps '+ 1.00'; an unknown type, also '9', leaves
    // label and amount empty, as no sign can be chosen.
    expect(rows(w)).toEqual([
      ['微信充值', '2026-12-01 10:00:00', '+ 100.00'],
      ['提现', '2026-12-02 10:00:00', '- 50.00'],
      ['余额消费', '2026-12-03 10:00:00', '- 30.50'],
      ['裂变分销提成', '2026-12-04 10:00:00', '+ 8.00'],
      ['“三次剪发只需59.9元”活动提成', '2026-12-05 10:00:00', '+ 12.00'],
      ['支付宝充值', '2026-12-06 10:00:00', '+ 200.00'],
      ['积分兑换', '2026-12-07 10:00:00', '+ 5.00'],
      ['', '2026-12-08 10:00:00', '+ 1.00'],
      ['开户余额', '2026-12-09 10:00:00', '+ 200.00'],
      ['订单提成', '2026-12-10 10:00:00', '+ 27.20'],
      ['提现退回', '2026-12-11 10:00:00', '+ 50.00'],
      ['订单已失效的付款', '2026-12-12 10:00:00', '+ 88.00'],
      ['原路退回', '2026-12-13 10:00:00', '- 88.00'],
      ['', '2026-12-14 10:00:00', ''],
    ])
    // The placeholder must be absent while there are rows; the next test covers the reverse.
    expect(pageElement(w)!.querySelector('.nodate')).toBeNull()
  })

  it("asks for a stylist's own movements; an empty list shows the placeholder in place of the rows", async () => {
    const s = scriptServer({ [RECORDS]: ok({ rechargePage: { list: [], pageCount: 0 } }) })
    signInAs(STYLIST)
    const w = await openTestWindow('personal/rechargeRecord')
    expect(s.last(RECORDS).body).toMatchObject({ recharge_member: 's1', curpage: '1' })
    expect(pageElement(w)!.querySelector('.nodate')?.textContent).toBe('暂无记录')
    expect(rows(w)).toEqual([])
  })

  it('a refusal is toasted; nobody signed in is sent to the login without a request', async () => {
    const s = scriptServer({ [RECORDS]: refused('登录已失效，请重新登录') })
    signInAs(MEMBER)
    const w = await openTestWindow('personal/rechargeRecord')
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
    expect(rows(w)).toEqual([])

    // Clearing the store takes away the signed-in member while the first window stays open.
    kv.clear()
    blankScreen('login')
    // Counted after the first window's request, so any increase could only come from the second
    // one.
    const before = s.requests.length
    // The first window still shows this address, so the second is given its own id.
    await openTestWindow('personal/rechargeRecord', { id: 'again' })
    expect(findWindow('../login')).toBeDefined()
    expect(s.requests.length).toBe(before)
  })
})
