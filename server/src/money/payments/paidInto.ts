import type { Moved } from '../../events/kinds';
import type { Trx } from '../../events/stateMove';
import { type AccountRef, clearing, move } from '../ledger';

/** Books a paid payment's money out of clearing into `to`, once per payment and reason. */
export const bookPaidInto = (trx: Trx, p: Moved<'payment'>, reason: string, to: AccountRef) =>
  move(trx, { reason, ref: ['payments', p.id], time: p.at, from: clearing, to, fen: p.fen });
