#!/usr/bin/env node
// WebP copies of the first screen's pictures at the widths they are shown (1x, 2x, 3x), beside the
// drawn PNGs: `name-360w.webp`. The widths are client/src/shell/pictureSizes.json, which the client
// reads for its srcset. Part of `npm run images`; the files are committed.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = path.join(root, 'client', 'public')
const table = JSON.parse(readFileSync(path.join(root, 'client', 'src', 'shell', 'pictureSizes.json'), 'utf8'))

for (const [picture, widths] of Object.entries(table)) {
  const source = path.join(publicDir, picture)
  const { width: drawn } = await sharp(source).metadata()
  for (const width of widths) {
    const out = path.join(publicDir, picture.replace(/\.png$/, `-${width}w.webp`))
    await sharp(source)
      .resize({ width: Math.min(width, drawn) })
      .webp({ quality: 82, effort: 6, smartSubsample: true })
      .toFile(out)
  }
  console.log(`${picture}: ${widths.join(', ')}`)
}
