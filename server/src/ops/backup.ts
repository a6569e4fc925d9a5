import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** What a backup holds, beside its files, so a restore can say what it brings back. */
export interface BackupManifest {
  createdAt: string;
  database: 'lernova.db';
  uploads: boolean;
  secrets: boolean;
}

const manifestFile = 'backup.json';
const databaseFile = 'lernova.db';

/** Leaves out a picture still being written: it is renamed into place once whole. */
const wholeFilesOnly = (source: string) => !source.endsWith('.part');

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  return (await readdir(dir)).length === 0;
}

/**
 * Writes a consistent copy of a running embedded database (SQLite's online backup, which starts
 * again when another connection writes meanwhile, so the copy is one moment of the database), then
 * the uploaded pictures and the generated secrets, into `dest`, which must be empty or new.
 */
export async function backupDataDir(
  source: { databaseFile: string; dataDir: string },
  dest: string,
  now: () => number = Date.now,
): Promise<BackupManifest> {
  if (!(await isEmptyOrMissing(dest))) throw new Error(`${dest} is not empty`);
  if (!existsSync(source.databaseFile)) throw new Error(`no database at ${source.databaseFile}`);
  await mkdir(dest, { recursive: true });
  const db = new SQLite(source.databaseFile, { readonly: true, fileMustExist: true });
  try {
    await db.backup(path.join(dest, databaseFile));
  } finally {
    db.close();
  }
  // One self-contained file: the copy inherits the live database's write-ahead log mode.
  const copy = new SQLite(path.join(dest, databaseFile));
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const uploads = path.join(source.dataDir, 'uploads');
  const hasUploads = existsSync(uploads);
  if (hasUploads) await cp(uploads, path.join(dest, 'uploads'), { recursive: true, filter: wholeFilesOnly });
  const secrets = path.join(source.dataDir, 'secrets.json');
  const hasSecrets = existsSync(secrets);
  if (hasSecrets) await writeFile(path.join(dest, 'secrets.json'), await readFile(secrets), { mode: 0o600 });
  const manifest: BackupManifest = {
    createdAt: new Date(now()).toISOString(),
    database: databaseFile,
    uploads: hasUploads,
    secrets: hasSecrets,
  };
  await writeFile(path.join(dest, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Puts a backup into a data dir that holds no database yet; the server then starts on it as usual. */
export async function restoreBackup(backup: string, dataDir: string): Promise<BackupManifest> {
  const manifestPath = path.join(backup, manifestFile);
  if (!existsSync(manifestPath)) throw new Error(`${backup} holds no ${manifestFile}: not a backup`);
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as BackupManifest;
  const target = path.join(dataDir, databaseFile);
  if (existsSync(target)) throw new Error(`${target} exists: restore into a data dir without a database`);
  await mkdir(dataDir, { recursive: true });
  // Checked before copying, so a damaged copy never becomes the live database.
  const copy = new SQLite(path.join(backup, databaseFile), { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the backup's database fails its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  await cp(path.join(backup, databaseFile), target);
  if (manifest.uploads) {
    await cp(path.join(backup, 'uploads'), path.join(dataDir, 'uploads'), { recursive: true, force: false });
  }
  // The data dir holds no database, so secrets generated there meanwhile guard nothing yet; the
  // backup's are the ones its payments, sessions and operators were made with.
  if (manifest.secrets) {
    await writeFile(path.join(dataDir, 'secrets.json'), await readFile(path.join(backup, 'secrets.json')), {
      mode: 0o600,
    });
  }
  await stat(target);
  return manifest;
}
