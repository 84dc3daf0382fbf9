/*
 * Covers the window '../personal/qrcode', which draws an invitation card, and the way from its
 * share button to the window '../share'. Drawing the QR code and rendering the JPEG are mocked, so
 * the tests check what the two functions receive, how often they run and what follows when one
 * rejects. `openQr` signs in and opens the screen; `shareFrom` taps the button and returns the
 * sheet, or undefined when none opened. The image reaches the sheet as a path in
 * `extras.shareInfo`, and comparing that path tells a reused image from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeWindow, findWindow, readDocument, screenSize, type PageWindow } from '../platform'
import { drawQrCode } from '../platform/qrcode'
import { renderJpeg } from '../platform/capture'
import { utils } from '../core'
import { MEMBER, STYLIST, dialogLog, find, flushAll, isWaiting, openTestWindow, signInAs, tap, waitForScreen } from '../test/kit'

// Vitest hoists `vi.mock` above the imports, so the screen gets these fakes too. Both resolve by
// default; a test makes a single call fail with `mockRejectedValueOnce`.
vi.mock('../platform/qrcode', () => ({ drawQrCode: vi.fn(async () => undefined) }))
vi.mock('../platform/capture', () => ({ renderJpeg: vi.fn(async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' })) }))

const root = utils.getRealPath()

// `mockClear` forgets the recorded calls but keeps the implementations, so counts start at zero
// and both fakes still resolve.
beforeEach(() => {
  vi.mocked(drawQrCode).mockClear()
  vi.mocked(renderJpeg).mockClear()
})
// Without this a test that fakes `Date` would leave its fixed clock to the tests after it.
afterEach(() => vi.useRealTimers())

async function openQr(record: Record<string, string>) {
  signInAs(record)
  const w = await openTestWindow('../personal/qrcode')
  await flushAll()
  return w
}

const overflow = (w: PageWindow) => find(w, 'button[aria-label="分享"]')
/**
 * Null while no mask is drawn, which several tests expect; the selector is limited to the layer of
 * this window.
 */
const mask = (w: PageWindow) => document.querySelector(`[data-window="${w.id}"] .qrcode__mask`)

/** Taps the overflow icon and waits for the sheet to load. */
async function shareFrom(w: PageWindow) {
  await tap(overflow(w))
  await flushAll()
  const sheet = findWindow('../share')
  // After a failed drawing there is no sheet to wait for, and undefined goes back to the caller.
  if (sheet) await waitForScreen(sheet)
  return sheet
}

describe('the invitation card', () => {
  it.each([
    ['a member', { ...MEMBER, member_code: 'M8K2Q' }, 'member_card.jpg', 'M8K2Q'],
    ['a stylist', { ...STYLIST, stylist_code: 'S5T7' }, 'stylist_card.jpg', 'S5T7'],
  ])('%s: the art of the role and a QR code of the invitation link', async (_who, record, art, code) => {
    const w = await openQr(record)
    expect(find(w, '#sharecontent img').getAttribute('src')).toContain(`images/share/${art}`)
    // Comparing the whole call list also proves that the code is drawn just once. The side is 48 %
    // of the screen width rounded down: a width of 360 gives 172.8, so 172.
    expect(vi.mocked(drawQrCode).mock.calls).toEqual([
      [find(w, '#sharecontent canvas'), `${root}/vlm/login.html?code=${code}`, { side: Math.floor(screenSize().width * 0.48), dark: '#29241e', light: '#ffffff' }],
    ])
  })
})

describe('sharing the card', () => {
  it('the first share renders the card once, writes it under its time and opens the sheet at the bottom', async () => {
    // Only `Date` is faked, since the file name is built from the clock; timers stay real, so
    // nothing that waits on one gets stuck.
    vi.useFakeTimers({ toFake: ['Date'], now: 1767000000123 })
    const w = await openQr({ ...MEMBER, member_code: 'M8K2Q' })
    const sheet = await shareFrom(w)
    expect(dialogLog.filter((d) => d.kind === 'waiting').map((d) => d.text)).toEqual(['正在生成图片...'])
    expect(isWaiting()).toBe(false)
    expect(vi.mocked(renderJpeg).mock.calls).toEqual([[find(w, '#sharecontent'), { background: '#ffffff' }]])
    expect(sheet?.path).toBe('share')
    expect(sheet?.visible).toBe(true)
    expect(sheet?.extras.shareInfo).toEqual({
      href: '',
      title: '',
      content: '',
      pageSourceId: '../personal/qrcode',
      imgPath: 'file:///documents/1767000000123_picture.jpeg',
    })
    // The path must lead to a stored document, not merely look like one.
    expect(await readDocument('file:///documents/1767000000123_picture.jpeg')).toBeInstanceOf(Blob)
    const layer = document.querySelector<HTMLElement>('[data-window="../share"]')!
    // The sheet is 134 px high and ends at the lower edge: on a screen 667 px high its top would
    // be at 533px.
    expect([layer.style.top, layer.style.height]).toEqual([`${screenSize().height - 134}px`, '134px'])
    expect(mask(w)).not.toBeNull()
  })

  it('two quick taps open one sheet; the mask closes it and the next share reuses the image', async () => {
    const w = await openQr({ ...MEMBER, member_code: 'M8K2Q' })
    // This tap is not awaited, so the next one arrives before its work is known to be done.
    // `shareFrom` adds a third tap, and still only one render is allowed.
    void tap(overflow(w))
    await tap(overflow(w))
    const first = await shareFrom(w)
    expect(vi.mocked(renderJpeg)).toHaveBeenCalledTimes(1)
    const image = (first?.extras.shareInfo as { imgPath: string }).imgPath

    await tap(mask(w)!)
    expect(first?.closed).toBe(true)
    expect(mask(w)).toBeNull()

    // The sheet is a new window, but the path is the old one and the render count stays at 1, so
    // no second waiting dialog appears either.
    const second = await shareFrom(w)
    expect(second).not.toBe(first)
    expect((second?.extras.shareInfo as { imgPath: string }).imgPath).toBe(image)
    expect(vi.mocked(renderJpeg)).toHaveBeenCalledTimes(1)
    expect(dialogLog.filter((d) => d.kind === 'waiting')).toHaveLength(1)
  })

  it('the sheet closing itself takes the mask away; a new visit renders a new image', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1767000000000 })
    let w = await openQr({ ...MEMBER, member_code: 'M8K2Q' })
    closeWindow((await shareFrom(w))!)
    await flushAll()
    expect(mask(w)).toBeNull()
    closeWindow(w)

    // Five seconds later the name differs, so the path shows whether the new visit rendered again
    // or took over the earlier image.
    vi.setSystemTime(1767000005000)
    w = await openTestWindow('../personal/qrcode')
    const sheet = await shareFrom(w)
    expect((sheet?.extras.shareInfo as { imgPath: string }).imgPath).toBe('file:///documents/1767000005000_picture.jpeg')
    expect(vi.mocked(renderJpeg)).toHaveBeenCalledTimes(2)
  })

  it('a card that cannot be drawn opens no sheet and says so; the next tap tries again', async () => {
    // Only the first render rejects. The last expectation, with the default fake back in force,
    // shows that a failure is not kept as the result for later taps.
    vi.mocked(renderJpeg).mockRejectedValueOnce(new Error('no canvas'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await openQr({ ...MEMBER, member_code: 'M8K2Q' })
    expect(await shareFrom(w)).toBeUndefined()
    expect(dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)).toEqual(['图片生成失败，请重试'])
    expect(mask(w)).toBeNull()
    expect(await shareFrom(w)).toBeDefined()
  })
})

describe('a code that cannot be drawn', () => {
  it('is never shared without it', async () => {
    // The code fails while the screen opens, before any tap. Sharing has to stop ahead of
    // `renderJpeg`, or the member would send a card that nobody can scan.
    vi.mocked(drawQrCode).mockRejectedValueOnce(new Error('no canvas'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await openQr({ ...MEMBER, member_code: 'M8K2Q' })
    expect(await shareFrom(w)).toBeUndefined()
    expect(vi.mocked(renderJpeg)).not.toHaveBeenCalled()
    expect(dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)).toEqual(['图片生成失败，请重试'])
  })
})
