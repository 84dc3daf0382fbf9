import fs from 'node:fs/promises'
import path from 'node:path'
import type { ImageFolder } from './addresses'
import type { ImageKind } from './images'
import { newFileStem } from '../shared/ids'

export function uploadDir(dataDir: string, folder: ImageFolder): string {
  return path.join(dataDir, 'upload', folder)
}

/** Writes an upload under a name made here; returns that name. */
export async function saveUpload(dataDir: string, folder: ImageFolder, bytes: Buffer, kind: ImageKind): Promise<string> {
  const dir = uploadDir(dataDir, folder)
  await fs.mkdir(dir, { recursive: true })
  const name = `${newFileStem()}.${kind}`
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return name
}

const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** Removes a file this server wrote earlier; seed pictures and unknown names are left alone. */
export async function removeUpload(dataDir: string, folder: ImageFolder, name: string): Promise<void> {
  if (!UPLOADED_NAME.test(name)) return
  await fs.rm(path.join(uploadDir(dataDir, folder), name), { force: true })
}
