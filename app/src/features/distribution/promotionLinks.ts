// The promotion links a teacher hands out, one per kind of account; the server serves the path and
// leads on to the sign-up with the recruiter named.
import { settings } from '@/settings';

export type RecruitKind = 1 | 2 | 3;

export const promotionKinds: ReadonlyArray<{ type: RecruitKind; heading: string }> = [
  { type: 1, heading: '用户推广链接' },
  { type: 2, heading: '教师推广链接' },
  { type: 3, heading: '机构推广链接' },
];

/** The link as the screen shows it, without the recruiter. */
export function shownLink(type: RecruitKind): string {
  return `${settings.promotionBase}/lnv?type=${type}`;
}

/** The link that signs a recruit up under the teacher. */
export function promotionLink(type: RecruitKind, teacherId: number | string): string {
  return `${shownLink(type)}&pid=${teacherId}`;
}
