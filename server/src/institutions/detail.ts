/*
 * Reads institution profiles for other modules and the public page. Both functions count a profile
 * only when real_name is 1, so the two conditions must change together.
 */
import type { InstitutionDetail } from '@lernova/contract';
import type { Deps } from '../deps';
import { notFound } from '../http/refusal';

/** True when the account is an institution whose profile passed review. */
export async function isVerifiedInstitution(deps: Pick<Deps, 'db'>, mechanismId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('mechanism_profiles')
    .select('account_id')
    .where('account_id', '=', mechanismId)
    .where('real_name', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A verified institution's public page; an unknown or unverified institution is refused. */
export async function institutionDetail(
  deps: Pick<Deps, 'db'>,
  mechanismId: number,
): Promise<InstitutionDetail> {
  // The inner join supplies the uuid; a profile without an account row yields nothing and is
  // refused like an unknown id.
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
    ])
    .where('m.account_id', '=', mechanismId)
    .where('m.real_name', '=', 1)
    .executeTakeFirst();
  if (!r) throw notFound('机构');
  // Taken out of the spread so the reply carries only mechanismImg, with null turned into an empty
  // string.
  const { mechanism_img, ...rest } = r;
  return { ...rest, mechanismImg: mechanism_img ?? '' };
}
