/*
 * Fills in the customer-service account, the base settings row and a first app version, each only
 * when its lookup finds none, so existing rows keep their values. seedBaseData runs this before
 * opening its transaction, so steps finished before a failure stay and the next run adds the rest.
 */
import type { Kysely } from 'kysely';
import type { Settings } from '../../settings/index';
import type { Database } from '../schema';

const about = `<p><strong>Lernova</strong> 是一个连接家长、学生、老师与教育机构的家教平台。</p>
<p>家长可以发布学习需求、寻找附近的老师与机构；老师可以报名生源、安排授课；机构可以发布需求、创建订单并管理课程。</p>`;

/** What seeding reads: the database, the clock and the customer-service account's settings. */
export interface SeedContext {
  db: Kysely<Database>;
  now: () => number;
  settings: Pick<Settings, 'service'>;
}

export async function seedCore({ db, now, settings }: SeedContext): Promise<void> {
  // Customer service is an ordinary user-side account whose messaging id the app knows.
  const service = await db
    .selectFrom('accounts')
    .select('id')
    .where('uuid', '=', settings.service.uuid)
    .executeTakeFirst();
  // The lookup goes by uuid, while the insert gives way on phone and role: an existing role 1
  // account with this phone stays unchanged.
  if (!service) {
    await db
      .insertInto('accounts')
      .values({
        phone: settings.service.phone,
        role: 1,
        uuid: settings.service.uuid,
        user_name: '在线客服',
        head_img: '/static/images/service.png',
        status: 'active',
        pid: null,
        create_time: now(),
      })
      .onConflict((oc) => oc.columns(['phone', 'role']).doNothing())
      .execute();
  }
  const base = await db.selectFrom('base_settings').select('id').where('id', '=', 1).executeTakeFirst();
  if (!base) {
    // Prices are in fen (29900 is 299.00 yuan) and the fee in basis points (100 is 1 %);
    // two_vip_price_fen is left to the database default.
    await db
      .insertInto('base_settings')
      .values({
        id: 1,
        about,
        one_vip_price_fen: 29900,
        two_vip_contact_num: 30,
        mechanism_withdraw_fee_bp: 100,
        can_withdraw_fee_fen: 10000,
        experience_day: 7,
        one_release_num: 10,
      })
      .execute();
  }
  // Any row counts, whatever its version.
  const version = await db.selectFrom('app_versions').select('id').limit(1).executeTakeFirst();
  if (!version) {
    await db
      .insertInto('app_versions')
      .values({
        app_version: '1.0.4',
        app_download_uri: '/downloads/lernova-1.0.4.apk',
        version_desc: '<p>Lernova 1.0.4</p>',
        create_time: now(),
      })
      .execute();
  }
}
