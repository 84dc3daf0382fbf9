import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { imageAddress } from '../uploads/addresses'
import { readUpload, uploadDir } from '../uploads/uploads'

// Lists show a photo only when it comes inline, so a small thumbnail of it is: the drawn one beside
// a demo photo, or one made here from an uploaded photo.
const MAX_INLINE_BYTES = 12 * 1024
const THUMB_PIXELS = 128
const MAX_CACHED = 2000

const inlined = new Map<string, string | null>()

export function thumbnailName(fileName: string): string {
  return `${fileName.replace(/\.[A-Za-z0-9]+$/, '')}.thumb.webp`
}

async function thumbnail(dataDir: string, fileName: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(path.join(uploadDir(dataDir, 'uploadStylist'), thumbnailName(fileName)))
  } catch {
    const photo = await readUpload(dataDir, 'uploadStylist', fileName)
    // Off the event loop, in the image library's own threads.
    if (!photo) return null
    return sharp(photo).resize(THUMB_PIXELS, THUMB_PIXELS, { fit: 'cover' }).webp({ quality: 60 }).toBuffer().catch(() => null)
  }
}

async function readInline(dataDir: string, fileName: string): Promise<string | null> {
  const bytes = await thumbnail(dataDir, fileName)
  return bytes && bytes.length <= MAX_INLINE_BYTES ? `data:image/webp;base64,${bytes.toString('base64')}` : null
}

/**
 * A stylist's photo as the stylist records carry it: its thumbnail inline, or the photo's complete
 * address when no thumbnail can be had, '' when there is no photo. Names are never reused
 * (uploads get fresh ones), so what was read once stays true.
 */
export async function stylistPhotoField(dataDir: string, root: string, fileName: string): Promise<string> {
  if (!fileName) return ''
  let inline = inlined.get(fileName)
  if (inline === undefined) {
    inline = await readInline(dataDir, fileName)
    if (inlined.size >= MAX_CACHED) inlined.clear()
    inlined.set(fileName, inline)
  }
  return inline ?? imageAddress(root, 'uploadStylist', fileName)
}
