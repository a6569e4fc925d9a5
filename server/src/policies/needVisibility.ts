import { Role } from '@lernova/contract';
import type { Account } from '../http/auth';

/**
 * Whether the account may open a need: an institution only its own, and not deleted; anyone else
 * a need not deleted, and a deleted one the teacher signed up for, so its sign-up records still open.
 */
export function needVisibleTo(
  account: Pick<Account, 'role' | 'userId'>,
  need: { releaseId: number; deleted: boolean },
  enrolled: boolean,
): boolean {
  if (account.role === Role.mechanism) return need.releaseId === account.userId && !need.deleted;
  return !need.deleted || enrolled;
}
