// A read-only connection to the SQLite file on a thread of its own: long reads run here so the
// server's event loop never waits for them. Plain JavaScript, loaded as it is by worker_threads.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const file = new Database(workerData.file, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = file.prepare(sql)
      if (statements.size < 200) statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } })
  }
})
