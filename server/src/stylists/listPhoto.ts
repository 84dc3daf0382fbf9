import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { imageAddress } from '../uploads/addresses'
import { readUpload, uploadDir } from '../uploads/uploads'
import { newFileStem } from '../shared/ids'

// Lists show a photo only when it comes inline, so a small thumbnail of it is, made once beside the
// photo: drawn with the demo photos, made at upload, or made at the first list that shows a photo
// without one. The list draws it in a two-column card and the booking page's block at 72 px, so
// 240 px is sharp at the phones' usual density.
const MAX_INLINE_BYTES = 12 * 1024
const THUMB_PIXELS = 240
const MAX_CACHED = 2000

const inlined = new Map<string, Buffer | null>()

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

/** Drops a photo's thumbnail with the photo. */
export async function removeThumbnail(dataDir: string, fileName: string): Promise<void> {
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

async function readInline(dataDir: string, fileName: string): Promise<Buffer | null> {
  const bytes = await thumbnail(dataDir, fileName)
  // Kept as the JSON text of its data address: a list puts these bytes in its answer as they are.
  return bytes && bytes.length <= MAX_INLINE_BYTES ? Buffer.from(JSON.stringify(`data:image/webp;base64,${bytes.toString('base64')}`)) : null
}

const NO_PHOTO = Buffer.from('""')

/**
 * A stylist's photo as the stylist records carry it, as JSON bytes: its thumbnail inline, or the
 * photo's complete address when no thumbnail can be had, '' when there is no photo. Names are
 * never reused (uploads get fresh ones), so what was read once stays true.
 */
export async function stylistPhotoJson(dataDir: string, root: string, fileName: string): Promise<Buffer> {
  if (!fileName) return NO_PHOTO
  let inline = inlined.get(fileName)
  if (inline === undefined) {
    inline = await readInline(dataDir, fileName)
    if (inlined.size >= MAX_CACHED) inlined.clear()
    inlined.set(fileName, inline)
  }
  return inline ?? Buffer.from(JSON.stringify(imageAddress(root, 'uploadStylist', fileName)))
}
