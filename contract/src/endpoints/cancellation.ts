import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';

/** Asks the platform to close the caller's account; the operators carry it out. Asking twice is one request. */
export const applyCancelAccount = endpoint<null>()({
  path: '/common/applyCancelAccount',
  method: 'POST',
  roles: anyRole,
  request: Type.Object({}),
});
