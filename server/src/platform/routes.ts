import { getBaseSet, getNewAppVersion } from '@lernova/contract';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { serialized } from '../http/envelope';
import { publicRoute } from '../http/route';
import { fenToYuan } from '../money/yuan';

export function registerPlatformRoutes(app: FastifyInstance, deps: Deps) {
  publicRoute(app, deps, getNewAppVersion, async () => {
    const row = await deps.db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw notFound('版本信息');
    return {
      appVersion: row.app_version,
      appDownloadUri: row.app_download_uri,
      versionDesc: row.version_desc,
    };
  });

  // Everybody gets the same bytes until the operator saves: kept as the finished reply.
  publicRoute(app, deps, getBaseSet, () =>
    deps.kept.read('baseSettings', 'reply', async () => {
      const s = await deps.db.selectFrom('base_settings').selectAll().where('id', '=', 1).executeTakeFirst();
      if (!s) throw notFound('平台设置');
      return serialized({
        about: s.about,
        oneVipPrice: fenToYuan(s.one_vip_price_fen),
        twoVipPrice: fenToYuan(s.two_vip_price_fen),
        twoVipContactNum: s.two_vip_contact_num,
        // A percent: 1.5 means 1.5 % of the amount.
        mechanismWithdrawFee: s.mechanism_withdraw_fee_bp / 100,
        canWithdrawFee: fenToYuan(s.can_withdraw_fee_fen),
        experienceDay: s.experience_day,
        oneReleaseNum: s.one_release_num,
      });
    }),
  );
}
