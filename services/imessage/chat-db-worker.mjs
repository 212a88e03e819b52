// One read-only query on the Messages database, off the main thread, so a slow
// or locked file never stalls the caller's event loop. Rows are taken one at a
// time so that ending the thread at the time-out stops it at the next row.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { dbPath, sql, params, busyMs } = workerData;
let db;
try {
  db = new Database(dbPath, { readonly: true, fileMustExist: true, timeout: busyMs });
  db.pragma("query_only = ON");
  const statement = db.prepare(sql);
  const rows = [];
  for (const row of params === undefined ? statement.iterate() : statement.iterate(params)) rows.push(row);
  parentPort.postMessage({ ok: true, rows });
} catch (e) {
  parentPort.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
} finally {
  try {
    db?.close();
  } catch {
    // a handle that never opened
  }
}
