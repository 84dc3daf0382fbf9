// The WebP copies drawn for a picture of client/public (scripts/responsive-images.mjs), as a srcset.
import { asset } from '../core/asset'
import pictureSizes from './pictureSizes.json'

export function webpSrcset(path: string): string {
  return ((pictureSizes as Record<string, number[]>)[path] ?? []).map((w) => `${asset(path.replace(/\.png$/, `-${w}w.webp`))} ${w}w`).join(', ')
}
