import type { Deps } from '../deps';
import { seedChats } from './chats';
import { seedBanners, seedNotices } from './content';
import { seedPeople } from './people';
import { seedTrade } from './trade';

/**
 * Demo accounts and content for a newcomer's first look; only the start command runs it.
 * The demo runs once per database. Its marker row is claimed first in the same transaction, so a
 * second instance starting at the same time waits for the first and then finds the claim taken.
 */
export async function seedDemoData({
  now,
  settings,
  events,
}: Pick<Deps, 'now' | 'settings' | 'events'>): Promise<void> {
  const t = now();
  const picture = (file: string) => `${settings.publicUrl}/demo-assets/${file}`;
  await events.transaction(async (trx) => {
    const claimed = await trx
      .insertInto('seed_runs')
      .values({ name: 'demo', run_time: t })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (!claimed) return;
    const cast = await seedPeople(trx, t, picture);
    await seedBanners(trx, t, picture);
    await seedNotices(trx, t);
    await seedTrade(trx, t, cast, picture, settings.pay);
    await seedChats(trx, events, t, settings.service.uuid);
  });
}
