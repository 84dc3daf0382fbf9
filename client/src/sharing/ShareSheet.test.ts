/*
 * Exercises the window '../share' on a browser that shares files, on one that refuses and on one
 * left without file sharing. A test prepares `navigator` where it needs to, `openSheet` stores an
 * image and opens the window with its path, and a tap on an entry starts the share. The result is
 * read from the files handed over, the toasts and whether the window closed. `navigator` is common
 * to all tests, so its own properties are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeDocument, type PageWindow } from '../platform'
import { byText, dialogLog, flushAll, openTestWindow, tap, tapText } from '../test/kit'
import { SHARE_FAILED_TEXT, SHARE_SAVED_TEXT } from './invitation'

type ShareData = { files: File[] }
/**
 * Descriptors of `navigator`'s own properties; undefined when a property is inherited or does not
 * exist, which the restore below handles by deleting.
 */
const original = { share: Object.getOwnPropertyDescriptor(navigator, 'share'), canShare: Object.getOwnPropertyDescriptor(navigator, 'canShare') }

/** A phone whose browser shares files; `share` decides how its sheet ends. */
function phoneSharesFiles(share: (data: ShareData) => Promise<void>) {
  const calls: ShareData[] = []
  // `configurable` is needed for defining the property again in a loop and for restoring or
  // deleting it afterwards.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => data.files.every((f) => f instanceof File) })
  // The comma expression records the data first and then returns the promise of `share`, so a
  // rejected share is recorded too.
  Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => (calls.push(data), share(data)) })
  return calls
}

afterEach(() => {
  for (const [name, descriptor] of Object.entries(original)) {
    if (descriptor) Object.defineProperty(navigator, name, descriptor)
    else delete (navigator as unknown as Record<string, unknown>)[name]
  }
  vi.restoreAllMocks()
})

/**
 * `writeDocument` returns the path at once, before `written` settles, so a sheet can be opened on
 * an image that is still being made.
 */
async function openSheet(written: Promise<Blob> = Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }))) {
  const { path } = writeDocument('1767000000000_picture.jpeg', written)
  const shareInfo = { href: '', title: '', content: '', pageSourceId: '../personal/qrcode', imgPath: `file://${path}` }
  return openTestWindow('../share', { extras: { shareInfo } })
}
const toastTexts = () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)
const labels = (w: PageWindow) => [...document.querySelectorAll(`[data-window="${w.id}"] button`)].map((b) => b.textContent?.trim())

describe('the share sheet', () => {
  it('three entries; each hands the JPEG to the phone\'s sheet, which closes this one without a word', async () => {
    // Each round gets a fresh `calls` list and a new sheet, so one file per entry is expected, not
    // a growing number.
    for (const label of ['微信', '朋友圈', '我的收藏']) {
      const calls = phoneSharesFiles(async () => undefined)
      const w = await openSheet()
      expect(labels(w)).toEqual(['微信', '朋友圈', '我的收藏'])
      await tapText(w, label)
      await flushAll()
      expect(calls.map((c) => c.files.map((f) => [f.name, f.type]))).toEqual([[['1767000000000_picture.jpeg', 'image/jpeg']]])
      expect(w.closed).toBe(true)
    }
    expect(toastTexts()).toEqual([])
  })

  it('the member closing the phone\'s sheet leaves this one open and says nothing', async () => {
    // The Web Share API reports a sheet dismissed by the user as `AbortError`. That must stay
    // apart from `NotAllowedError` below, which leads to the download.
    phoneSharesFiles(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    const w = await openSheet()
    await tapText(w, '微信')
    await flushAll()
    expect(w.closed).toBe(false)
    expect(toastTexts()).toEqual([])
  })

  it.each([
    ['no file sharing at all', () => undefined],
    ['file sharing refused', () => phoneSharesFiles(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))],
  ])('%s: the image is saved for the member, who is told so', async (_case, phone) => {
    phone()
    const clicks: HTMLAnchorElement[] = []
    // A `function` and not an arrow, because `this` is the anchor being clicked; the fake also
    // keeps the DOM from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    const w = await openSheet()
    await tapText(w, '朋友圈')
    await flushAll()
    expect(clicks.map((a) => a.download)).toEqual(['1767000000000_picture.jpeg'])
    expect(clicks[0]!.href).toMatch(/^blob:/)
    expect(toastTexts()).toEqual([SHARE_SAVED_TEXT])
    expect(w.closed).toBe(true)
  })

  it('waits for the image being written; an image that is not there shares nothing', async () => {
    const calls = phoneSharesFiles(async () => undefined)
    let finish!: (blob: Blob) => void
    // The promise executor runs synchronously, so `finish` is assigned before `openSheet` is even
    // called.
    const w = await openSheet(new Promise((resolve) => (finish = resolve)))
    await tapText(w, '微信')
    await flushAll()
    // The tap has been taken but nothing is handed over yet; the share follows once the image is
    // written.
    expect(calls).toHaveLength(0)
    finish(new Blob(['jpeg'], { type: 'image/jpeg' }))
    await flushAll()
    expect(calls).toHaveLength(1)

    // No document was written under this path. The count stays at 1 from the share above, and the
    // sheet stays open with the failure text.
    const lost = await openTestWindow('../share', { id: 'lost', extras: { shareInfo: { imgPath: 'file:///documents/none.jpeg' } } })
    await tap(byText(lost, '微信'))
    expect(calls).toHaveLength(1)
    expect(toastTexts()).toEqual([SHARE_FAILED_TEXT])
    expect(lost.closed).toBe(false)
  })
})
