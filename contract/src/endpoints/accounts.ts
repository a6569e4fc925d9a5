import { Type } from '@sinclair/typebox';
import { anyRole, endpoint, noToken } from '../endpoint';
import type { RoleCode } from '../envelope';
import { Id, Int } from '../fields';

/** The account record of the login reply, stored whole by the client as `currentUser`. */
export interface AccountRecord {
  token: string;
  userId: number;
  /** The account's id on the messaging service. */
  uuid: string;
  userName: string;
  headImg: string;
  /** Role code at login; the platform side's personal center rewrites it with the membership grade. */
  type: RoleCode | number;
}

export const Phone = Type.String({ pattern: '^1[3-9][0-9]{9}$', description: 'phone' });

export const getCode = endpoint<null>()({
  path: '/common/getCode',
  method: 'GET',
  roles: noToken,
  request: Type.Object({ phone: Phone }),
});

/**
 * Signs in, creating the account on the phone's first sign-in in the role. `recruiterId` is the
 * `pid` of the promotion link the person came through; it is recorded only when the account is
 * created, and never changes after.
 */
export const login = endpoint<AccountRecord>()({
  path: '/common/login',
  method: 'GET',
  roles: noToken,
  request: Type.Object({
    phone: Phone,
    code: Type.String({ pattern: '^[0-9]{6}$' }),
    type: Int(1, 3),
    recruiterId: Type.Optional(Id),
  }),
});

/** Ends the session of the token it is called with. */
export const logout = endpoint<null>()({
  path: '/common/logout',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({}),
});
