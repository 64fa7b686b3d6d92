import { createRequire } from 'node:module';
import path from 'node:path';

import { repoRoot, type RunningApp } from './app_server';

// The local service's own SQLite store, read (and, to stage a change on the
// service's side, written) past the app and past the HTTP protocol. The
// service runs in the journey's process; a second connection to its file is
// safe (WAL, a busy timeout) and sees every committed request.

interface Statement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): { changes: number };
}

export interface ServiceDb {
  prepare(sql: string): Statement;
}

interface Connection extends ServiceDb {
  pragma(text: string): unknown;
  close(): void;
}

type Open = new (file: string, options: { fileMustExist: boolean }) => Connection;

// The service's own copy of the driver: the journeys do not depend on one of their own.
const Database = createRequire(path.join(repoRoot, 'service', 'package.json'))('better-sqlite3') as Open;

export function withServiceStore<T>(app: RunningApp, work: (db: ServiceDb) => T): T {
  const db = new Database(path.join(app.dataDir, 'corvane-service.db'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}
