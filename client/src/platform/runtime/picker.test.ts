/*
 * Checks which file chooser pickImages opens by inspecting the hidden input it adds to the page.
 * Each test closes that chooser with a cancel event, which settles the promise with an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerDialog, currentDialog, flushAll, mountClient } from '../../test/kit'
import { pickImages } from './picker'

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')

// Puts the real userAgent back, so the Android setting does not reach another test.
afterEach(() => vi.restoreAllMocks())

describe('picking several images', () => {
  it('on the web: one chooser for several image files, none when it is closed', async () => {
    mountClient()
    const picked = pickImages()
    // No flush is needed: on the web pickImages adds the input before it first waits.
    expect(chooser()).toMatchObject({ accept: 'image/*', multiple: true })
    expect(chooser()!.hasAttribute('capture')).toBe(false)
    chooser()!.dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
  })

  it.each([
    ['拍照', false, true],
    ['从相册选择', true, false],
  ])('on Android "%s" opens the camera or the gallery', async (button, multiple, camera) => {
    // Must precede pickImages, which reads the system name as it starts.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)')
    mountClient()
    const picked = pickImages()
    await flushAll()
    expect(currentDialog()).toMatchObject({ title: '上传图片', buttons: ['拍照', '从相册选择'] })
    answerDialog(button)
    await flushAll()
    expect(chooser()).toMatchObject({ multiple })
    expect(chooser()!.getAttribute('capture')).toBe(camera ? 'environment' : null)
    chooser()!.dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
  })
})
