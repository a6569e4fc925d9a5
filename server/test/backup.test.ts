// A backup taken while the server writes holds every row acknowledged before it began, and a
// server started on its restore serves them, pictures included.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backupDataDir, restoreBackup } from '../src/ops/backup';
import { type Harness, startHarness } from './harness';
import { uploadPicture } from './uploads';

/**
 * Each call makes a new, empty folder with a random ending, so runs side by side do not meet.
 */
const temp = (name: string) => mkdtempSync(path.join(tmpdir(), `lernova-${name}-`));

describe('backup and restore of the embedded database', () => {
  const open: Harness[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    for (const h of open) await h.close();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it('copies a consistent database while writes go on, and a restored server serves every acknowledged row', async () => {
    const h = await startHarness();
    open.push(h);
    // 13577770000 to 13577770029: the first twenty sign in before the backup and must be in it,
    // the last ten sign in while it runs. The owner's number lies outside this range.
    const phones = Array.from({ length: 30 }, (_, i) => `1357777${String(i).padStart(4, '0')}`);
    const before: string[] = [];
    for (const phone of phones.slice(0, 20)) {
      await h.signIn(phone, 1);
      before.push(phone);
    }
    const owner = await h.signIn('13577779999', 2);
    const picture = await uploadPicture(h, owner.token);
    expect(picture.code).toBe(200);

    // More sign-ins are written while the backup runs.
    const backup = path.join(temp('backup'), 'copy');
    // The backup goes into `copy`, which does not exist yet; the temporary folder around it is
    // what gets removed at the end.
    folders.push(path.dirname(backup));
    // Starts at once and is left unawaited, so its sign-ins take turns with the steps of the
    // backup below.
    const writing = (async () => {
      for (const phone of phones.slice(20)) await h.signIn(phone, 1);
    })();
    const manifest = await backupDataDir(
      { databaseFile: path.join(h.dataDir, 'lernova.db'), dataDir: h.dataDir },
      backup,
      () => h.clock.now,
    );
    // Awaited before going on, so a sign-in that failed during the backup fails the test.
    await writing;
    expect(manifest).toMatchObject({ uploads: true, secrets: true });

    const restoredDir = temp('restored');
    await restoreBackup(backup, restoredDir);
    const restored = await startHarness({ dataDir: restoredDir });
    open.push(restored);
    const found = await restored.deps.db
      .selectFrom('accounts')
      .select('phone')
      .where('phone', 'in', before)
      .execute();
    // `before` was filled in rising order, so only the rows found need sorting. The ten later
    // phones are not asked about: a row written during the backup may be in the copy or not.
    expect(found.map((r) => r.phone).sort()).toEqual(before);
    // The stored address is a full URL; only its path is used, so the request goes to the restored
    // server and shows that the picture file was copied too.
    const served = await restored.app.inject({ method: 'GET', url: new URL(picture.data).pathname });
    expect(served.statusCode).toBe(200);
    // The sessions came along: the account signed in before the backup is still signed in.
    expect((await restored.deps.db.selectFrom('sessions').select('id').execute()).length).toBeGreaterThan(0);
  });

  it('refuses to back up into a folder that holds files, and to restore over a database', async () => {
    const h = await startHarness();
    open.push(h);
    await h.signIn('13577770099', 1);
    const full = temp('full');
    folders.push(full);
    const source = { databaseFile: path.join(h.dataDir, 'lernova.db'), dataDir: h.dataDir };
    await backupDataDir(source, path.join(full, 'a'));
    // The first call filled `a`, so the same call again has to stop before it mixes two backups.
    await expect(backupDataDir(source, path.join(full, 'a'))).rejects.toThrow('is not empty');
    // The target is the data folder of the running server, whose database must not be overwritten.
    await expect(restoreBackup(path.join(full, 'a'), h.dataDir)).rejects.toThrow('exists');
    // `full` holds only the folder `a`; the backup lies one level down, so `full` itself is not
    // one.
    await expect(restoreBackup(full, temp('nothing'))).rejects.toThrow('not a backup');
  });
});
