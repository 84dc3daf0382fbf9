#!/usr/bin/env node
// `npm run images`: draws the pictures (make-images.mjs, given the same arguments), then WebP copies
// of the first screen's pictures at the widths they are shown (1x, 2x, 3x) beside the drawn PNGs:
// `name-360w.webp`. The widths are client/src/shell/pictureSizes.json, which the client reads for its
// srcset. `--only=RE` keeps to the pictures whose path matches. The files are committed.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = path.join(root, 'client', 'public')
const table = JSON.parse(readFileSync(path.join(root, 'client', 'src', 'shell', 'pictureSizes.json'), 'utf8'))
const only = process.argv.slice(2).find((a) => a.startsWith('--only='))?.slice('--only='.length)

execFileSync(process.execPath, [path.join(root, 'scripts', 'make-images.mjs'), ...process.argv.slice(2)], { stdio: 'inherit' })

for (const [picture, widths] of Object.entries(table)) {
  if (only && !new RegExp(only).test(picture)) continue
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
