import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/schema'
import type { ImageFolder } from './addresses'
import type { ImageKind } from './images'
import { newFileStem } from '../shared/ids'

export function uploadDir(dataDir: string, folder: ImageFolder): string {
  return path.join(dataDir, 'upload', folder)
}

// Where uploads go: the data folder, or the database when a setting says so (so that every server
// on every machine serves every picture). The demo pictures stay files: they come with the code.
let pictureDb: Db | null = null

export function keepPicturesIn(db: Db | null): void {
  pictureDb = db
}

export const picturesInDatabase = () => pictureDb !== null

/** Writes an upload under a name made here; returns that name. */
export async function saveUpload(dataDir: string, folder: ImageFolder, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${newFileStem()}.${kind}`
  if (pictureDb) {
    await pictureDb.insertInto('picture').values({ folder, name, bytes, created_at: Date.now() }).execute()
    return name
  }
  const dir = uploadDir(dataDir, folder)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return name
}

export const UPLOADED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** Removes a file this server wrote earlier; seed pictures and unknown names are left alone. */
export async function removeUpload(dataDir: string, folder: ImageFolder, name: string): Promise<void> {
  if (!UPLOADED_NAME.test(name)) return
  if (pictureDb) await pictureDb.deleteFrom('picture').where('folder', '=', folder).where('name', '=', name).execute()
  await fs.rm(path.join(uploadDir(dataDir, folder), name), { force: true })
}

/** An uploaded picture kept in the database, if it is there. */
export async function pictureFromDatabase(folder: ImageFolder, name: string): Promise<Buffer | null> {
  if (!pictureDb || !UPLOADED_NAME.test(name)) return null
  const row = await pictureDb.selectFrom('picture').select('bytes').where('folder', '=', folder).where('name', '=', name).executeTakeFirst()
  return row ? Buffer.from(row.bytes) : null
}

/** A picture's bytes wherever it is kept; null when it is nowhere. */
export async function readUpload(dataDir: string, folder: ImageFolder, name: string): Promise<Buffer | null> {
  return (await pictureFromDatabase(folder, name)) ?? fs.readFile(path.join(uploadDir(dataDir, folder), path.basename(name))).catch(() => null)
}
