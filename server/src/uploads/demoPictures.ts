import fs from 'node:fs/promises'
import path from 'node:path'
import { repoRoot } from '../config'
import type { ImageFolder } from './addresses'
import { uploadDir } from './uploads'

/** The drawn pictures of the demo data (scripts/make-demo-art.mjs), one folder per image root. */
const DEMO_ART_DIR = path.join(repoRoot, 'server', 'demo-art')
const FOLDERS: ImageFolder[] = ['uploadProducts', 'uploadStylist', 'uploadWorks']

/** Copies the demo pictures into the upload folders where they are missing; uploads are left alone. */
export async function installDemoPictures(dataDir: string): Promise<void> {
  for (const folder of FOLDERS) {
    const source = path.join(DEMO_ART_DIR, folder)
    const names = await fs.readdir(source).catch(() => [] as string[])
    const target = uploadDir(dataDir, folder)
    await fs.mkdir(target, { recursive: true })
    for (const name of names) {
      try {
        await fs.copyFile(path.join(source, name), path.join(target, name), fs.constants.COPYFILE_EXCL)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
    }
  }
}
