import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { imageAddress } from '../uploads/addresses'
import { readUpload, uploadDir } from '../uploads/uploads'
import { newFileStem } from '../shared/ids'
import type { Executor, StylistPhotoInlineTable } from '../db/schema'
import { dropPhotoRow, keepPhotoRow, photosNotKept } from './listPhotoRepo'

// Lists show a photo only when it comes inline, so a small thumbnail of it is, made once beside the
// photo: drawn with the demo photos, made at upload, or made at the first list that shows a photo
// without one. The list draws it in a two-column card and the booking page's block at 72 px, so
// 240 px is sharp at the phones' usual density. The lists read it from the database, as the JSON
// text they carry, kept beside the photo's name.
const MAX_INLINE_BYTES = 12 * 1024
const THUMB_PIXELS = 240

export function thumbnailName(fileName: string): string {
  return `${fileName.replace(/\.[A-Za-z0-9]+$/, '')}.thumb.webp`
}

const thumbnailPath = (dataDir: string, fileName: string) => path.join(uploadDir(dataDir, 'uploadStylist'), path.basename(thumbnailName(fileName)))

/** Makes and keeps the thumbnail of a stylist photo; null when the bytes are no picture. */
export async function makeThumbnail(dataDir: string, fileName: string, photo: Buffer): Promise<Buffer | null> {
  // Off the event loop, in the image library's own threads.
  const bytes = await sharp(photo).resize(THUMB_PIXELS, THUMB_PIXELS, { fit: 'cover' }).webp({ quality: 60 }).toBuffer().catch(() => null)
  if (!bytes) return null
  const target = thumbnailPath(dataDir, fileName)
  // Written aside and renamed, so a list never reads half a thumbnail.
  const aside = `${target}.${newFileStem()}.part`
  try {
    await fs.mkdir(path.dirname(target), { recursive: true })
    await fs.writeFile(aside, bytes)
    await fs.rename(aside, target)
  } catch {
    await fs.rm(aside, { force: true })
  }
  return bytes
}

async function removeThumbnail(dataDir: string, fileName: string): Promise<void> {
  if (fileName) await fs.rm(thumbnailPath(dataDir, fileName), { force: true })
}

async function thumbnail(dataDir: string, fileName: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(thumbnailPath(dataDir, fileName))
  } catch {
    const photo = await readUpload(dataDir, 'uploadStylist', fileName)
    return photo ? makeThumbnail(dataDir, fileName, photo) : null
  }
}

/** What the lists carry for a photo: its thumbnail inline when there is one to be had, and its address path. */
function photoRow(fileName: string, thumb: Buffer | null): StylistPhotoInlineTable {
  return {
    file_name: fileName,
    inline_json: thumb && thumb.length <= MAX_INLINE_BYTES ? JSON.stringify(`data:image/webp;base64,${thumb.toString('base64')}`) : null,
    address_path: imageAddress('', 'uploadStylist', fileName),
  }
}

/** Keeps what the lists carry for an uploaded photo, from the thumbnail just made (null: none could be). */
export async function keepUploadedPhoto(db: Executor, fileName: string, thumb: Buffer | null): Promise<void> {
  await keepPhotoRow(db, photoRow(fileName, thumb))
}

/** Makes what the lists carry for every shown photo that has nothing kept: once per photo. */
export async function keepListedPhotos(db: Executor, dataDir: string): Promise<void> {
  for (const fileName of await photosNotKept(db)) await keepPhotoRow(db, photoRow(fileName, await thumbnail(dataDir, fileName)))
}

/** Drops a photo's thumbnail, and what the lists kept of it, with the photo. */
export async function forgetPhoto(db: Executor, dataDir: string, fileName: string): Promise<void> {
  if (!fileName) return
  await Promise.all([removeThumbnail(dataDir, fileName), dropPhotoRow(db, fileName)])
}
