import { Role } from '@lernova/contract';
import type { Deps } from '../deps';
import { teacherContactRefusal } from './teacherContact';
import { isVerifiedInstitution, isVerifiedTeacher } from './verified';

type Ctx = Pick<Deps, 'db' | 'now' | 'settings'>;

/** One side of a conversation: its account and messaging id. */
export interface Party {
  id: number;
  role: number;
  uuid: string;
}

/**
 * Why the sender may not open a conversation with the receiver, or null when a page offers it:
 * anyone with customer service; an institution with a teacher under the contact rule; the chat
 * of an institution's detail page, for users, institutions and verified teachers. Everyone else
 * reaches the other side through customer service.
 */
export async function firstContactRefusal(deps: Ctx, from: Party, to: Party): Promise<string | null> {
  const service = deps.settings.service.uuid;
  if (from.uuid === service || to.uuid === service) return null;
  if (from.role === Role.mechanism && to.role === Role.teacher)
    return teacherContactRefusal(deps, from.id, to.id);
  if (to.role === Role.mechanism && (await isVerifiedInstitution(deps, to.id))) {
    if (from.role === Role.teacher && !(await isVerifiedTeacher(deps, from.id))) return '请先进行实名认证';
    return null;
  }
  return '不能直接联系对方，请联系在线客服';
}
