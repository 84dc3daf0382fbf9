/*
 * Turns a photo sent as a Base64 data URL into bytes and a known image kind, or throws an error
 * with a message for the user. Cheap checks on the text come first, then decoding, then checks on
 * the bytes.
 */
import { appError } from '../errors'

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024
export const MAX_PHOTO_DATA_URL = 2_100_000
export const PHOTO_TOO_LARGE = '请上传不大于2M的图片！'

export type ImageKind = 'jpg' | 'png' | 'webp'

/** The image kind told by the file's first bytes, whatever it claims to be. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Decodes a Base64 data URL holding a JPEG, PNG or WebP image of at most maxBytes. */
export function decodeImageDataUrl(text: string, maxBytes = MAX_PHOTO_BYTES, maxChars = MAX_PHOTO_DATA_URL): { bytes: Buffer; kind: ImageKind } {
  if (text.length > maxChars) throw appError('too_large', PHOTO_TOO_LARGE)
  const comma = text.indexOf(',')
  const header = comma > 0 ? text.slice(0, comma) : ''
  if (!/^data:image\/[a-z0-9.+-]+(;[a-z0-9=._+-]+)*;base64$/i.test(header)) {
    throw appError('bad_request', '请上传JPG、PNG或WebP格式的图片')
  }
  const payload = text.slice(comma + 1)
  // Node's Base64 decoder skips characters it does not know instead of failing, so damaged text
  // has to be caught before decoding.
  if (payload.length === 0 || payload.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) {
    throw appError('bad_request', '图片数据已损坏，请重新选择')
  }
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length > maxBytes) throw appError('too_large', PHOTO_TOO_LARGE)
  // The kind comes from the bytes, not the header: JPEG data labelled image/png yields 'jpg', and
  // an SVG passes the header test but is refused here.
  const kind = sniffImage(bytes)
  if (!kind) throw appError('bad_request', '请上传JPG、PNG或WebP格式的图片')
  return { bytes, kind }
}
