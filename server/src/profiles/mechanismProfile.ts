import type { MechanismInfo, MechanismPersonalData, MechanismVip } from '@lernova/contract';
import type { Deps } from '../deps';
import type { Account } from '../http/auth';
import { membershipAt } from '../policies/membership';
import { flag, realStatusOf } from '../query/codes';
import { awaitingData } from './awaitingData';

type Ctx = Pick<Deps, 'db' | 'now'>;

/**
 * The institution's own profile with its membership as of now, the data waiting for review or turned
 * down in place of the live data; blank (state 3) before any submission.
 */
export async function mechanismPersonalData(deps: Ctx, mechanismId: number): Promise<MechanismPersonalData> {
  const live = await deps.db
    .selectFrom('mechanism_profiles')
    .selectAll()
    .where('account_id', '=', mechanismId)
    .executeTakeFirst();
  const r =
    live &&
    ({
      ...live,
      ...(await awaitingData(deps, 'institution', mechanismId, live.real_status)),
    } as typeof live);
  if (!r) {
    return {
      id: mechanismId,
      mechanism_name: '',
      mechanism_img: null,
      location: '',
      address: '',
      lat: null,
      lng: null,
      city_id: null,
      introduce: '',
      mechanism_license_img: '',
      mechanism_head_img: '',
      realStatus: 3,
      comment: '',
      real_name: 0,
      is_vip: 0,
      type: 1,
    };
  }
  return {
    id: r.account_id,
    mechanism_name: r.mechanism_name,
    mechanism_img: r.mechanism_img,
    location: r.location,
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    city_id: r.city_id,
    introduce: r.introduce,
    mechanism_license_img: r.mechanism_license_img,
    mechanism_head_img: r.mechanism_head_img,
    realStatus: realStatusOf(r.real_status),
    comment: r.comment,
    real_name: flag(r.real_name),
    is_vip: membershipAt(r, deps.now()).is_vip,
    type: r.type,
  };
}

export async function mechanismVip(deps: Ctx, mechanismId: number): Promise<MechanismVip> {
  const r = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['is_vip', 'vip_grade', 'vip_expire_time'])
    .where('account_id', '=', mechanismId)
    .executeTakeFirst();
  return membershipAt(r ?? { is_vip: 0, vip_grade: 0, vip_expire_time: null }, deps.now());
}

/** Name and pictures for the header: the profile's, else the account's name. */
export async function mechanismInfo(deps: Pick<Deps, 'db'>, account: Account): Promise<MechanismInfo> {
  const r = await deps.db
    .selectFrom('mechanism_profiles')
    .select(['mechanism_name', 'mechanism_img'])
    .where('account_id', '=', account.userId)
    .executeTakeFirst();
  return {
    id: account.userId,
    mechanism_name: r?.mechanism_name || account.userName,
    mechanism_img: r?.mechanism_img || null,
  };
}
