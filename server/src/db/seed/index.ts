import type { Deps } from '../../deps';
import { seedCore } from './core';

/** Base data every installation needs; safe to run on every start. */
export async function seedBaseData(deps: Pick<Deps, 'db' | 'now'>): Promise<void> {
  await seedCore(deps);
}

/** Demo accounts and content for a newcomer's first look; only the start command runs it. */
export async function seedDemoData(_deps: Pick<Deps, 'db' | 'now'>): Promise<void> {}
