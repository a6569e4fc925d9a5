// What the teacher detail's bottom bar does. Institutions chat with the teacher directly only
// when verified, and (unless self-operated) as members the teacher has signed up with; every
// other role books through the customer service.
import type { RoleCode } from '@lernova/contract';
import { settings } from '@/settings';

export const NOT_VIP = '不是VIP无法沟通';
export const NO_ENROLMENT = '不可直接与老师沟通，请发布生源待老师报名之后可与老师沟通';
export const NO_UUID = '当前教师UUID不存在，不能进行聊天';

export interface ContactFacts {
  role: RoleCode | '';
  /** Storage `isMechanism` of the viewing institution. */
  isMechanism: unknown;
  is_vip: unknown;
  is_ziying: unknown;
  teacherenrollnum: unknown;
  uuid: string | null | undefined;
}

export type ContactStep =
  { kind: 'verify' } | { kind: 'refuse'; toast: string } | { kind: 'chat'; url: string };

const is = (value: unknown, n: number) => value !== '' && value !== null && Number(value) === n;

export function contactStep(f: ContactFacts): ContactStep {
  if (f.role !== 3) {
    return {
      kind: 'chat',
      url: `../chat/privateChat/privateChat?to=${encodeURIComponent(settings.serviceUuid)}`,
    };
  }
  if (!is(f.isMechanism, 1)) return { kind: 'verify' };
  if (!is(f.is_ziying, 2)) {
    if (!is(f.is_vip, 1)) return { kind: 'refuse', toast: NOT_VIP };
    const enrolled = Number(f.teacherenrollnum);
    if (f.teacherenrollnum === '' || f.teacherenrollnum === null || !(enrolled > 0)) {
      return { kind: 'refuse', toast: NO_ENROLMENT };
    }
  }
  if (!f.uuid) return { kind: 'refuse', toast: NO_UUID };
  return { kind: 'chat', url: `../chat/techChat/techChat?to=${encodeURIComponent(f.uuid)}` };
}
