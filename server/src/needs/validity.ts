import type { NeedRow } from './records';

export const dayMs = 24 * 3600 * 1000;

/** How long a user's need stays on show; users have no quota or setting of their own. */
export const userNeedValidDays = 30;

/** A need takes sign-ups until it is deleted or its time on show has passed. */
export const isOpen = (n: Pick<NeedRow, 'deleted' | 'expire_time'>, now: number) =>
  Number(n.deleted) === 0 && Number(n.expire_time) > now;

/** Whole days left for signing up, counting a started day as a day. */
export const daysLeft = (expireTime: number, now: number) =>
  Math.max(0, Math.ceil((expireTime - now) / dayMs));
