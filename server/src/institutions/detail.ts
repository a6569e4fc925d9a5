/*
 * Builds an institution's public page from one query that joins its profile to its account. The
 * inner join means a profile without an account row yields no result, just like an unknown id or
 * an unverified profile, and all of them end in the same refusal.
 */
import type { InstitutionDetail } from '@lernova/contract';
import type { Deps } from '../deps';
import { notFound } from '../errors/refusal';
import { verified } from '../policies/verified';

/** A verified institution's public page; an unknown or unverified institution is refused. */
export async function institutionDetail(
  deps: Pick<Deps, 'db'>,
  mechanismId: number,
): Promise<InstitutionDetail> {
  const r = await deps.db
    .selectFrom('mechanism_profiles as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      'm.account_id as id',
      'm.mechanism_img',
      'm.mechanism_name as mechanismName',
      'm.location',
      'm.address',
      'm.lat',
      'm.lng',
      'm.introduce',
      'm.mechanism_license_img as mechanismLicenseImg',
      'm.mechanism_head_img as mechanismHeadImg',
      'a.uuid',
      'm.review_time',
    ])
    .where('m.account_id', '=', mechanismId)
    .where(verified('m'))
    .executeTakeFirst();
  if (!r) throw notFound('机构');
  // These two columns are taken out so their raw names stay out of the reply. Number(null) would
  // give 0, a real time, so a missing review time stays null.
  const { mechanism_img, review_time, ...rest } = r;
  return {
    ...rest,
    mechanismImg: mechanism_img ?? '',
    verifyTime: review_time === null ? null : Number(review_time),
  };
}
