/*
 * Races requests against one in-memory app to check what survives when two of them touch the same
 * account. The first suite changes one member's password from two sessions together and follows
 * the session that won. The second sends many photos for one stylist, then compares the upload
 * folder with the stored record. The suites share one app, and its upload limit of 12 is what the
 * second one counts against.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'
import { solidPng } from '../src/db/placeholderImage'
import { thumbnailName } from '../src/stylists/listPhoto'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ env: { UPLOAD_RATE_LIMIT: '12' } })
})
afterAll(() => t.close())

describe('two phones changing the password at once', () => {
  it('leave exactly one new password working, with its phone still signed in', async () => {
    for (let trial = 0; trial < 4; trial++) {
      const phone = await addMember(t)
      const account = phone.entity.members_account as string
      const tablet = await login(t.app, account)
      // Each change carries its own session's token, so both are validly signed in when they set
      // off and only their order decides the outcome.
      const change = (s: typeof phone, password: string) =>
        post(t.app, '/members/updatePass.do', { members_id: s.id, members_password: password, members_type: '0' }, s.token)
      const answers = await Promise.all([change(phone, 'phone-pass1'), change(tablet, 'tablet-pass1')])
      const granted = answers.map((a) => a.message.result)
      // Sorted, because either phone may win: [0, 1] means exactly one grant, whichever came
      // first.
      expect(granted.sort()).toEqual([0, 1])
      // Promise.all keeps the order of its input, so answers[0] is the phone's and answers[1] the
      // tablet's, however they finished.
      const [winner, password] = answers[0].message.result === 1 ? [phone, 'phone-pass1'] : [tablet, 'tablet-pass1']
      const loser = winner === phone ? answers[1] : answers[0]
      expect(loser.message.description).toBe('登录已失效，请重新登录')
      expect((await post(t.app, '/members/getMyInfo.do', { members_id: winner.id }, winner.token)).message.result).toBe(1)
      await login(t.app, account, password)
    }
  })
})

describe('head photos uploaded at once', () => {
  const folder = () => path.join(t.settings.dataDir, 'upload', 'uploadStylist')
  // The index becomes the red value of a 4 by 4 picture, so each upload has different content.
  const upload = (s: { id: string; token: string }, i: number) =>
    post(t.app, '/stylist/uploadStylistPhoto.do', { stylist_id: s.id, stylist_photos: `data:image/png;base64,${solidPng(4, 4, [i, 0, 0]).toString('base64')}` }, s.token)

  it('leave no file that nothing refers to, and are limited per account', async () => {
    const stylist = await addStylist(t)
    const before = new Set(fs.readdirSync(folder()))
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(stylist, i)))
    expect(answers.every((a) => a.message.result === 1)).toBe(true)
    const added = fs.readdirSync(folder()).filter((f) => !before.has(f))
    const info = (await post(t.app, '/stylist/getMyInfo.do', { stylist_id: stylist.id }, stylist.token)).data.stylistEntity
    // The kept photo and its thumbnail, made at upload.
    const kept = info.stylist_photos.split('/').pop()
    expect(added.sort()).toEqual([kept, thumbnailName(kept)].sort())

    // Ten of twelve used: two more pass, then this account waits; another stylist does not.
    expect((await upload(stylist, 11)).message.result).toBe(1)
    expect((await upload(stylist, 12)).message.result).toBe(1)
    expect((await upload(stylist, 13)).message).toEqual({ result: 0, description: '操作过于频繁，请稍后再试' })
    expect((await upload(await addStylist(t), 14)).message.result).toBe(1)
    // Four files for two stylists: the kept photo and thumbnail of each. The later uploads
    // replaced the earlier pair, and the refused one left nothing.
    expect(fs.readdirSync(folder()).filter((f) => !before.has(f)).length).toBe(4)
  })
})
