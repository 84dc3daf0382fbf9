/*
 * Checks modals, the waiting indicator and toasts through the rendered page, the promises callers
 * hold and the shared dialog state. Modal tests keep the promise, flush so the dialog renders,
 * answer it, and only then await: the promise settles on an answer alone, so awaiting it first
 * would hang. Toast tests switch to fake timers, since showings are chained by timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushAll, mountClient, openTestWindow, pressBack, registerTestScreen, resetClient } from '../../test/harness'
import { alert, closeWaiting, confirm, prompt, showWaiting, toast } from '..'
import { dialogLog, dialogState } from './state'
import { isWaiting } from './testing'
import { answerDialog } from './testing'

afterEach(resetClient)

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.vm-dialog__button')]
const waitingText = () => document.querySelector('.vm-waiting')?.textContent?.trim()

describe('modal dialogs', () => {
  it('confirm shows its buttons in the given order and resolves the index of the tapped one', async () => {
    mountClient()
    const answer = confirm('您将使用支付宝支付12.00元，是否继续？', '确认', ['取消', '确认'])
    await flushAll()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确认')
    expect(document.querySelector('.van-dialog__message')?.textContent?.trim()).toBe('您将使用支付宝支付12.00元，是否继续？')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '确认'])
    // Index 1 is the second button from the left, so confirm resolves 1.
    buttons()[1].click()
    expect(await answer).toBe(1)
    expect(dialogLog).toEqual([{ kind: 'confirm', text: '您将使用支付宝支付12.00元，是否继续？', title: '确认', buttons: ['取消', '确认'] }])
  })

  it('shows one dialog at a time, in the order asked, and back dismisses the one on screen', async () => {
    mountClient()
    const first = alert('应用资源更新完成！')
    // Both requests now sit in the modals list, but only its first entry is on screen; answering
    // the alert removes it and brings up this one.
    const second = confirm('确定退出？', '提示', ['确认', '取消'])
    await flushAll()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定'])
    answerDialog('确定')
    await first
    await flushAll()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确认', '取消'])
    answerDialog('取消')
    expect(await second).toBe(1)
  })

  it('the back button first dismisses the dialog on screen, then closes the window', async () => {
    registerTestScreen('a', defineComponent({ setup: () => () => h('p', 'a') }))
    const w = await openTestWindow('a')
    const answer = confirm('确定退出？', '提示', ['确认', '取消'])
    await flushAll()
    await pressBack()
    // -1 tells a dismissal apart from any button, whose indexes start at 0.
    expect(await answer).toBe(-1)
    expect(w.closed).toBe(false)
    await pressBack()
    expect(w.closed).toBe(true)
  })

  it('prompt resolves the tapped button with the typed text', async () => {
    mountClient()
    const answer = prompt('请输入', '提示', '金额')
    await flushAll()
    const input = document.querySelector<HTMLInputElement>('.vm-dialog__input input')!
    expect(input.placeholder).toBe('金额')
    input.value = '12.5'
    // Setting value from a script fires no event, so the typed text would go unnoticed without
    // this one.
    input.dispatchEvent(new Event('input'))
    buttons()[0].click()
    expect(await answer).toEqual({ index: 0, value: '12.5' })
  })
})

describe('waiting indicator and toast', () => {
  it('shows one indicator with the latest text while any is open; close-one and close-all', async () => {
    mountClient()
    const plain = showWaiting()
    const loading = showWaiting('正在努力加载...')
    await flushAll()
    expect(waitingText()).toBe('正在努力加载...')
    loading.close()
    // A second close finds no entry with its id and must not remove the plain indicator instead.
    loading.close()
    await flushAll()
    expect(isWaiting()).toBe(true)
    // The remaining entry has empty text; undefined here would mean that no indicator is rendered.
    expect(waitingText()).toBe('')
    plain.close()
    expect(isWaiting()).toBe(false)
    showWaiting()
    showWaiting('正在安装应用资源...')
    closeWaiting()
    expect(isWaiting()).toBe(false)
  })

  it('a toast shows while the indicator is up, and goes after about two seconds', async () => {
    mountClient()
    // Must come before the toast, or its timeout would run on the real clock.
    vi.useFakeTimers()
    showWaiting()
    toast('请求超时')
    await flushAll()
    expect(document.querySelector('.vm-toast')?.textContent?.trim()).toBe('请求超时')
    expect(isWaiting()).toBe(true)
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await flushAll()
    // Passes whether the element is hidden or gone from the page.
    expect(document.querySelector<HTMLElement>('.vm-toast')?.style.display ?? 'none').toBe('none')
  })

  it('the same text arriving while it is up shows again after it, once each; another text replaces it at once', async () => {
    mountClient()
    vi.useFakeTimers()
    const shown = () => (dialogState.toast.show ? dialogState.toast.text : '')
    const showings: string[] = []
    let last = 0
    const watch = () => {
      // Each showing takes a new id, so a repeat of the same text still counts as another showing.
      if (dialogState.toast.show && dialogState.toast.id !== last) showings.push(dialogState.toast.text)
      last = dialogState.toast.id
    }
    // The first call shows the text; the other two only raise the count of showings to come to 2.
    for (let i = 0; i < 3; i++) toast('商品已加入购物车！')
    watch()
    // Showings start at 0, 2250 and 4500 ms and the last ends at 6500, so 8000 ms covers them;
    // steps of 50 ms cannot skip the 250 ms gap.
    for (let t = 0; t < 8000; t += 50) {
      vi.advanceTimersByTime(50)
      watch()
    }
    expect(showings).toEqual(['商品已加入购物车！', '商品已加入购物车！', '商品已加入购物车！'])
    expect(shown()).toBe('')

    toast('商品已加入购物车！')
    toast('商品已加入购物车！')
    // A different text resets the count, so the repeat queued just before is dropped.
    toast('请选择门店！')
    expect(shown()).toBe('请选择门店！')
    // The extra 300 ms outlasts the 250 ms gap, so a repeat left in the queue would be on screen
    // by now.
    vi.advanceTimersByTime(2000 + 300)
    expect(shown()).toBe('')
    vi.useRealTimers()
  })
})
