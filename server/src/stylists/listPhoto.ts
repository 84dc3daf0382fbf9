import fs from 'node:fs/promises'
import path from 'node:path'
import { imageAddress } from '../uploads/addresses'
import { uploadDir } from '../uploads/uploads'

// Lists show a photo only when it comes inline, so a small thumbnail beside the photo is inlined.
const MAX_INLINE_BYTES = 12 * 1024
const MAX_CACHED = 2000

const inlined = new Map<string, string | null>()

export function thumbnailName(fileName: string): string {
  return `${fileName.replace(/\.[A-Za-z0-9]+$/, '')}.thumb.webp`
}

async function readInline(dataDir: string, fileName: string): Promise<string | null> {
  try {
    const bytes = await fs.readFile(path.join(uploadDir(dataDir, 'uploadStylist'), thumbnailName(fileName)))
    return bytes.length <= MAX_INLINE_BYTES ? `data:image/webp;base64,${bytes.toString('base64')}` : null
  } catch {
    return null
  }
}

/**
 * A stylist's photo as the stylist records carry it: the thumbnail inline when there is one,
 * otherwise the photo's complete address, '' when there is no photo. Names are never reused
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
