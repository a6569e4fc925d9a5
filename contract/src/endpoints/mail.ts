import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Id, Int } from '../fields';

/**
 * A single plain address: no display name, no list, no blanks, so a bound text can only ever
 * reach one mailbox.
 */
export const mailAddressPattern =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const mailAddressMaxLength = 254;

export const isMailAddress = (text: string): boolean =>
  text.length <= mailAddressMaxLength && mailAddressPattern.test(text);

const UserType = Int(1, 3);

/** The bound address of the caller's account, "" when none is bound. */
export const getMail = endpoint<string>()({
  path: '/common/getMail',
  method: 'GET',
  roles: anyRole,
  self: ['userId'],
  selfRole: ['userType'],
  request: Type.Object({ userId: Id, userType: UserType }),
});

export const bindMail = endpoint<null>()({
  path: '/common/bindMail',
  method: 'GET',
  roles: anyRole,
  self: ['userId'],
  selfRole: ['userType'],
  request: Type.Object({
    userId: Id,
    userType: UserType,
    // Checked by the server, so the refusal can say what is wrong in the page's own words.
    mailNo: Type.String({ maxLength: 320 }),
  }),
});

/**
 * Kept for pages loaded before the messaging service mailed the peer itself: answers 200 and
 * sends nothing. The app no longer asks it.
 */
export const sendMail = endpoint<null>()({
  path: '/common/sendMail',
  method: 'GET',
  roles: anyRole,
  others: ['uuid'],
  request: Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }) }),
});
