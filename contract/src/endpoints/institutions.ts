import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id, Int, OptionalId, OptionalText, Paging } from '../fields';
import { type InstitutionCard, positionFields } from './discovery';

/** A verified institution's public page; these field names are camel case on the wire. */
export interface InstitutionDetail {
  id: number;
  /** Comma-separated picture addresses. */
  mechanismImg: string;
  mechanismName: string;
  location: string;
  address: string;
  lat: number | null;
  lng: number | null;
  introduce: string;
  /** Business licence picture. */
  mechanismLicenseImg: string;
  /** Storefront picture, also the institution's avatar in chat. */
  mechanismHeadImg: string;
  /** The institution's messaging id. */
  uuid: string;
  /** When the platform approved the profile (ms); null when no date was kept. */
  verifyTime: number | null;
}

/** Verified institutions of the city for the user side, nearest first. */
// The teacher side's home opens this list too ("查看更多" beside its institutions).
export const findMechanismList = endpoint<InstitutionCard[]>()({
  path: '/user/findMechanismList',
  method: 'GET',
  roles: [1, 2],
  paged: true,
  request: Type.Object({ ...Paging, cityId: OptionalId, ...positionFields, keyword: OptionalText(50) }),
});

export const getMechanismInfo = endpoint<InstitutionDetail>()({
  path: '/common/getMechanismInfo',
  method: 'GET',
  roles: anyRole,
  others: ['mechanismId'],
  request: Type.Object({ mechanismId: Id }),
});

/** Records that a user opened the institution's page. */
export const pushUserVisitor = endpoint<null>()({
  path: '/mechanism/pushUserVisitor',
  method: 'GET',
  roles: [1],
  self: ['userId'],
  selfRole: ['type'],
  others: ['mechanismId'],
  request: Type.Object({ userId: Id, mechanismId: Id, type: Int(1, 3) }),
});
