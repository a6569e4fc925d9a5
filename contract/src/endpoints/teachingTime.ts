import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id } from '../fields';

/**
 * One day row of the teaching-time grid. Slots: 0 not available, anything else available. Rows
 * may carry more fields; they travel back unchanged.
 */
export interface TeachingDay {
  name: string;
  /** Morning. */
  zs: number;
  /** Afternoon. */
  zw: number;
  /** Evening. */
  ws: number;
  [field: string]: unknown;
}

/** `data` is the JSON text of the grid (TeachingDay[]), in the backend's day order. */
export const getTeachTime = endpoint<string>()({
  path: '/teacher/getTeachTime',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id }),
});

/** `time` is the JSON text of the whole grid. */
export const updateTeachTime = endpoint<null>()({
  path: '/teacher/updateTeachTime',
  method: 'GET',
  roles: [2],
  self: ['teacherId'],
  request: Type.Object({ teacherId: Id, time: Type.String({ minLength: 2, maxLength: 4000 }) }),
});
