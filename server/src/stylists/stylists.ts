import type { Db } from '../db/schema'
import { appError } from '../errors'
import { findStylist, swapStylistPhoto, updateStylistState } from './stylistRepo'
import { imageAddress } from '../uploads/addresses'
import { decodeImageDataUrl } from '../uploads/images'
import { removeUpload, saveUpload, UPLOADED_NAME } from '../uploads/uploads'
import { forgetPhoto, keepUploadedPhoto, makeThumbnail } from './listPhoto'

/** On duty ("0") or resting ("1"). */
export async function setDutyState(db: Db, stylistId: string, stateText: string): Promise<{ stylist_state: string }> {
  if (stateText !== '0' && stateText !== '1') throw appError('bad_request', '状态不正确')
  await updateStylistState(db, stylistId, Number(stateText))
  return { stylist_state: stateText }
}

/** Stores a new head photo under a name made here, drops the one it replaces, answers its address. */
export async function replaceStylistPhoto(db: Db, dataDir: string, stylistId: string, dataUrl: string, root: string): Promise<{ stylist_photos: string }> {
  const { bytes, kind } = decodeImageDataUrl(dataUrl)
  const name = await saveUpload(dataDir, 'uploadStylist', bytes, kind)
  let replaced: string
  try {
    // The lists inline the thumbnail: made now, not by the first list to show the photo.
    await keepUploadedPhoto(db, name, await makeThumbnail(dataDir, name, bytes))
    replaced = await settlePhoto(db, stylistId, name)
  } catch (err) {
    // Nothing refers to the new file.
    await Promise.all([removeUpload(dataDir, 'uploadStylist', name), forgetPhoto(db, dataDir, name)])
    throw err
  }
  if (UPLOADED_NAME.test(replaced)) await Promise.all([removeUpload(dataDir, 'uploadStylist', replaced), forgetPhoto(db, dataDir, replaced)])
  return { stylist_photos: imageAddress(root, 'uploadStylist', name) }
}

/** Puts the new name in the row and answers the one it took the place of. */
async function settlePhoto(db: Db, stylistId: string, name: string): Promise<string> {
  // Each round one of the uploads under way wins, so a round per upload at once is enough.
  for (let round = 0; round < 50; round++) {
    const before = await findStylist(db, stylistId)
    if (!before) throw appError('not_found', '账户不存在')
    if (await swapStylistPhoto(db, stylistId, before.stylist_photos, name)) return before.stylist_photos
  }
  throw appError('busy')
}
