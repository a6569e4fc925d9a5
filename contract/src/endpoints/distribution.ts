import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id, Paging } from '../fields';

export interface DistributionSummary {
  /** Number of recruits. */
  childNum: number;
  /** Distribution earnings in yuan. */
  totalAmount: number;
  /** The platform's explanation of the scheme, plain text. */
  explain: string;
}

/** An account that signed up through one of the teacher's promotion links. */
export interface Recruit {
  id: number;
  img: string;
  name: string;
  /** 1 user, 2 teacher, 3 institution. */
  type: 1 | 2 | 3;
  /** The recruit's total business in yuan. */
  amount: number;
}

export const teacherGetResell = endpoint<DistributionSummary>()({
  path: '/teacher/teacherGetResell',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

export const teacherGetChild = endpoint<Recruit[]>()({
  path: '/teacher/teacherGetChild',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  paged: true,
  request: Type.Object({ ...Paging, teacherId: Id }),
});
