import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id } from '../fields';
import { Phone } from './accounts';

/** One signed-in device of the caller's account: a live session. */
export interface SignedInDevice {
  sessionId: number;
  /** Browser name and major version from the user agent, "" when it says none. */
  browser: string;
  /** Operating system and version, "" when the user agent says none. */
  system: string;
  /** When it signed in, in milliseconds. */
  firstSeen: number;
  /** When it last asked anything, to the minute. */
  lastSeen: number;
  /** The device this request came from. */
  current: boolean;
}

export interface AccountSecurity {
  /** The account's phone number, masked in its middle. */
  phone: string;
  /** Newest sign-in first. */
  devices: SignedInDevice[];
}

export const accountSecurity = endpoint<AccountSecurity>()({
  path: '/common/accountSecurity',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({}),
});

/** Signs one of the caller's devices out: its requests are refused and its sockets close at once. */
export const endMySession = endpoint<null>()({
  path: '/common/endMySession',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({ sessionId: Id }),
});

/** Signs out every device of the caller's account but the one asking. */
export const endOtherSessions = endpoint<null>()({
  path: '/common/endOtherSessions',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({}),
});

/**
 * Sends a code for a phone-number change: to the new number when `newPhone` is given (refused
 * when another account of the role holds it), to the account's present number when not.
 */
export const phoneChangeCode = endpoint<null>()({
  path: '/common/phoneChangeCode',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({ newPhone: Type.Optional(Phone) }),
});

/** Moves the account to the new number; every other device is signed out. */
export const changePhone = endpoint<null>()({
  path: '/common/changePhone',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({
    newPhone: Phone,
    newCode: Type.String({ pattern: '^[0-9]{6}$' }),
    oldCode: Type.String({ pattern: '^[0-9]{6}$' }),
  }),
});
