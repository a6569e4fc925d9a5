// One read-only connection to the SQLite file, answering the queries the main thread hands over.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
// Waits up to ten seconds on a lock before a read fails as busy.
db.pragma('busy_timeout = 10000');

const kept = new Map();
const keepAtMost = 200;

function statementOf(text) {
  let statement = kept.get(text);
  if (!statement) {
    statement = db.prepare(text);
    kept.set(text, statement);
    // Insertion order decides: the 201st text drops the earliest added, however recently used.
    if (kept.size > keepAtMost) kept.delete(kept.keys().next().value);
  }
  return statement;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statementOf(sql).all(parameters) });
  } catch (error) {
    // Rejects this one job; an uncaught throw would end the worker and fail every job waiting on
    // it.
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
