import type { Settings } from '../config'
import type { Db } from '../db/schema'

/** What every route module is built with. */
export interface AppContext {
  db: Db
  settings: Settings
  /** Clock in epoch milliseconds; tests move it. */
  now: () => number
}
