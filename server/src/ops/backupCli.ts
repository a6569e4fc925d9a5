import path from 'node:path';
import { loadSettings } from '../settings';
import { backupDataDir, restoreBackup } from './backup';

// npm run backup -w server -- <empty or new folder>
// npm run restore -w server -- <backup folder>     (into LERNOVA_DATA_DIR, which must hold no database)
// Both read the same settings as the server. PostgreSQL and a bucket are backed up by their own
// tools (see the README).

async function main() {
  const [command, folder] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    console.error(
      'usage: npm run backup -w server -- <folder> | npm run restore -w server -- <backup folder>',
    );
    process.exit(2);
  }
  const settings = loadSettings(process.env);
  if (settings.databaseUrl?.startsWith('postgres')) {
    console.error('the database is PostgreSQL: back it up with pg_dump or its point-in-time recovery');
    process.exit(2);
  }
  const databaseFile = settings.databaseUrl?.startsWith('sqlite:')
    ? settings.databaseUrl.slice('sqlite:'.length)
    : path.join(settings.dataDir, 'lernova.db');
  if (command === 'backup') {
    const m = await backupDataDir({ databaseFile, dataDir: settings.dataDir }, path.resolve(folder));
    const pictures =
      settings.storage.kind === 's3' ? ' (pictures are in the bucket: use its versioning)' : '';
    console.log(`backed up at ${m.createdAt} into ${path.resolve(folder)}${pictures}`);
  } else {
    if (settings.databaseUrl) {
      console.error(
        'restore writes the data dir database; unset LERNOVA_DATABASE_URL and set LERNOVA_DATA_DIR',
      );
      process.exit(2);
    }
    const m = await restoreBackup(path.resolve(folder), settings.dataDir);
    console.log(`restored the backup of ${m.createdAt} into ${settings.dataDir}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
