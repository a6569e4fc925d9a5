import type { Deps } from '../../deps';
import { seedCatalogue } from './catalogue';
import { seedCore } from './core';
import { seedDemo } from './demo';
import { seedDistributionSettings } from './distribution';
import { seedRegions } from './regions';

/** Base data every installation needs; safe to run on every start. */
export async function seedBaseData(deps: Pick<Deps, 'db' | 'now' | 'settings'>): Promise<void> {
  await seedCore(deps);
  await deps.db.transaction().execute(async (trx) => {
    await seedCatalogue(trx);
    await seedRegions(trx);
    await seedDistributionSettings(trx);
  });
}

/** Demo accounts and content for a newcomer's first look; only the start command runs it. */
export async function seedDemoData(deps: Pick<Deps, 'db' | 'now' | 'settings'>): Promise<void> {
  await seedDemo(deps);
}
