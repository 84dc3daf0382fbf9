import type { Db } from '../db/schema'
import { appError } from '../errors'
import { findStylist, setStylistPhoto, updateStylistState } from './stylistRepo'
import { imageAddress } from '../uploads/addresses'
import { decodeImageDataUrl } from '../uploads/images'
import { removeUpload, saveUpload } from '../uploads/uploads'

/** On duty ("0") or resting ("1"). */
export async function setDutyState(db: Db, stylistId: string, stateText: string): Promise<{ stylist_state: string }> {
  if (stateText !== '0' && stateText !== '1') throw appError('bad_request', '状态不正确')
  await updateStylistState(db, stylistId, Number(stateText))
  return { stylist_state: stateText }
}

/** Stores a new head photo under a name made here, drops the one it replaces, answers its address. */
export async function replaceStylistPhoto(db: Db, dataDir: string, stylistId: string, dataUrl: string, root: string): Promise<{ stylist_photos: string }> {
  const { bytes, kind } = decodeImageDataUrl(dataUrl)
  const before = await findStylist(db, stylistId)
  if (!before) throw appError('not_found', '账户不存在')
  const name = await saveUpload(dataDir, 'uploadStylist', bytes, kind)
  await setStylistPhoto(db, stylistId, name)
  await removeUpload(dataDir, 'uploadStylist', before.stylist_photos)
  return { stylist_photos: imageAddress(root, 'uploadStylist', name) }
}
