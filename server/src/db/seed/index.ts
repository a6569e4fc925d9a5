import { seedCatalogue } from './catalogue';
import { type SeedContext, seedCore } from './core';
import { seedDistributionSettings } from './distribution';
import { seedRegions } from './regions';

/** Base data every installation needs; safe to run on every start. */
export async function seedBaseData(deps: SeedContext): Promise<void> {
  await seedCore(deps);
  await deps.db.transaction().execute(async (trx) => {
    await seedCatalogue(trx);
    await seedRegions(trx);
    await seedDistributionSettings(trx);
  });
}
