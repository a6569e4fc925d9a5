/*
 * Loads named secrets from a JSON file in the data dir, fills the gaps from the caller's
 * generators and returns the whole set.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The data dir's secrets, generating (once) each named one that is missing. */
export function ensureSecrets(
  dataDir: string,
  generators: Record<string, () => string>,
): Record<string, string> {
  const file = path.join(dataDir, 'secrets.json');
  let secrets: Record<string, string> = {};
  if (existsSync(file)) secrets = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  let changed = false;
  for (const [name, generate] of Object.entries(generators)) {
    // An empty string counts as missing; names without a generator are kept as read.
    if (!secrets[name]) {
      secrets[name] = generate();
      changed = true;
    }
  }
  if (changed) writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
