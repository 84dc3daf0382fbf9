// Where the current release lives: the version page and the resource package under DATA_DIR/update.
import path from 'node:path'

export const VERSION_PAGE = 'update.html'
export const PACKAGE_FILE = 'K3W8PZ4QA.wgt'

export function releaseDir(dataDir: string): string {
  return path.join(dataDir, 'update')
}
