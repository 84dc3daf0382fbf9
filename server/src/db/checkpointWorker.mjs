// Copies the write-ahead log back into the SQLite file on a thread of its own, so the server's
// event loop never waits for a checkpoint's writes and flushes. Plain JavaScript, loaded as it is
// by worker_threads.
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const file = new Database(workerData.file, { fileMustExist: true })
file.pragma('busy_timeout = 0')
file.pragma('wal_autocheckpoint = 0')

setInterval(() => {
  try {
    // Passive: takes no lock that a writer or reader waits for; another checkpoint under way wins.
    file.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy or closing: the next turn, or the writer's own checkpoint, catches up.
  }
}, workerData.everyMs)
