import type { Db } from '../db/schema'
import { appError } from '../errors'
import { newId } from '../shared/ids'
import { formatDateTime } from '../shared/time'
import { decodeImageDataUrl, PHOTO_TOO_LARGE } from '../uploads/images'
import { removeUpload, saveUpload } from '../uploads/uploads'
import { insertWork } from './worksRepo'

export const MAX_WORK_IMAGES = 9
/** Decoded bytes of one photo, the client's own limit. */
export const MAX_WORK_IMAGE_BYTES = 2_100_000
/** Its data URL: the Base64 of that many bytes and a header. */
export const MAX_WORK_IMAGE_CHARS = Math.ceil(MAX_WORK_IMAGE_BYTES / 3) * 4 + 100
const SEPARATOR = '@@@'
/** The photos field at its longest: nine of the longest data URLs and their separators. */
export const MAX_WORK_IMAGES_FIELD = MAX_WORK_IMAGES * MAX_WORK_IMAGE_CHARS + (MAX_WORK_IMAGES - 1) * SEPARATOR.length
/** The publish body: the photos field and room for the name, introduction and the JSON around them. */
export const WORKS_BODY_LIMIT = MAX_WORK_IMAGES_FIELD + 64 * 1024

export interface NewWork {
  stylistId: string
  /** The photos' data URLs, in the order shown. */
  images: readonly string[]
  name: string
  instruction: string
}

/** The photos' number, before anything is decoded. */
function checkCount(parts: readonly string[]): void {
  if (parts.length === 0 || parts.some((p) => p === '')) throw appError('bad_request', '请选择需要上传的图片！')
  if (parts.length > MAX_WORK_IMAGES) throw appError('bad_request', `每个作品最多上传${MAX_WORK_IMAGES}张图片`)
}

/**
 * Publishes a work with its photos as one unit: each photo is checked by its bytes and written under
 * a name made here, one at a time; a refused photo or a failed write removes what was written.
 */
export async function publishWork(db: Db, dataDir: string, work: NewWork, now: number): Promise<string> {
  if (work.name === '') throw appError('bad_request', '请填写作品名称！')
  if (work.instruction === '') throw appError('bad_request', '请填写作品简介！')
  const parts = work.images
  checkCount(parts)
  // Too large by its length alone: refused before any photo is written.
  if (parts.some((p) => p.length > MAX_WORK_IMAGE_CHARS)) throw appError('too_large', PHOTO_TOO_LARGE)
  const names: string[] = []
  try {
    for (const part of parts) {
      const { bytes, kind } = decodeImageDataUrl(part, MAX_WORK_IMAGE_BYTES, MAX_WORK_IMAGE_CHARS)
      names.push(await saveUpload(dataDir, 'uploadWorks', bytes, kind))
    }
    const worksId = newId()
    await insertWork(db, {
        works_id: worksId,
        stylist_id: work.stylistId,
        works_name: work.name,
        works_instruction: work.instruction,
        works_imgs: names.join(','),
        works_comments: 0,
        works_likes: 0,
        works_date: formatDateTime(now),
        created_at: now,
    })
    return worksId
  } catch (err) {
    await Promise.all(names.map((name) => removeUpload(dataDir, 'uploadWorks', name)))
    throw err
  }
}
