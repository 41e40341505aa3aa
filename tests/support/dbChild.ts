// A process of its own on the server's database, so that a test can kill it in the middle of its
// writes or read a file under another Node.js (and so another SQLite engine):
//   write FILE ENGINE   creates collections (three paths each) and watch progress without end,
//                       printing each collection's id once its transaction is committed;
//   read FILE ENGINE    prints the collections, the progress of /media and the integrity check as JSON.
import { writeSync } from 'node:fs';
import { SqliteStore } from '../../server/db/store';
import { openDatabase, type EngineName } from '../../server/db/engine';

const [mode, file, engine] = process.argv.slice(2) as [string, string, EngineName];

if (mode === 'write') {
  const store = new SqliteStore(file, engine);
  writeSync(1, `engine ${store.engine}\n`);
  for (let n = 1; ; n++) {
    const created = store.create({ name: `Collection ${n}`, type: n % 4, paths: [{ path: `/media/${n}/a` }, { path: `/media/${n}/b` }, { path: `/media/${n}/c` }] });
    store.recordProgress(`/media/film-${created.id}.mkv`, created.id, 1000);
    writeSync(1, `committed ${created.id}\n`);
  }
} else {
  const store = new SqliteStore(file, engine);
  const collections = store.list();
  const progress = Object.fromEntries(store.mediaStatusesIn('/media'));
  const engineUsed = store.engine;
  store.close();
  const db = openDatabase(file, engine);
  const integrity = db.prepare<[], { integrity_check: string }>('PRAGMA integrity_check').all().map((row) => row.integrity_check);
  db.close();
  writeSync(1, `${JSON.stringify({ engine: engineUsed, collections, progress, integrity })}\n`);
}
