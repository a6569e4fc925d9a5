import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint';
import { Id } from '../fields';

/** 0 waiting for the other side, 1 accepted, 2 refused (or closed because the lesson began or ended). */
export type LessonChangeState = 0 | 1 | 2;
export const LessonChangeState = { open: 0, accepted: 1, refused: 2 } as const;

/** A new time for one lesson, or one lesson cancelled and its fee given back. */
export type LessonChangeKind = 'move' | 'cancel';

/** An open ask about one lesson, as the lesson lists show it. */
export interface LessonChange {
  id: number;
  kind: LessonChangeKind;
  /** For a move: the asked day (yyyy-mm-dd) and hours (hh:mm). */
  day: string | null;
  start: string | null;
  end: string | null;
  /** Role of who asked: 1 the user, 2 the teacher. */
  askedBy: 1 | 2;
  /** The reader asked it (and waits); otherwise the reader may decide it. */
  mine: boolean;
}

/** An open ask on one of the institution's orders, with the lesson it is about. */
export interface InstitutionLessonChange extends LessonChange {
  lessonId: number;
  sort: number;
  /** The lesson's present time, "2030-05-06 09:00-10:30". */
  now: string;
}

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const Clock = Type.String({ pattern: '^[0-9]{2}:[0-9]{2}$' });

/** The user or the teacher asks to give one lesson not yet started another time. */
export const askLessonMove = endpoint<{ id: number }>()({
  path: '/common/askLessonMove',
  method: 'POST',
  roles: [1, 2],
  request: Type.Object({ lessonId: Id, dayTime: Day, startTime: Clock, endTime: Clock }),
});

/** The user asks to cancel one lesson not yet started of a paid order; the institution decides. */
export const askLessonCancel = endpoint<{ id: number }>()({
  path: '/common/askLessonCancel',
  method: 'POST',
  roles: [1],
  request: Type.Object({ lessonId: Id }),
});

/** The other side (or the order's institution) accepts (1) or refuses (2) an open ask. */
export const decideLessonChange = endpoint<{ refundFen: number }>()({
  path: '/common/decideLessonChange',
  method: 'POST',
  roles: [1, 2, 3],
  request: Type.Object({ id: Id, status: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
});

/** The open asks on the lessons of one of the institution's orders. */
export const institutionLessonChanges = endpoint<InstitutionLessonChange[]>()({
  path: '/admin/lessonChanges',
  method: 'GET',
  roles: [3],
  request: Type.Object({ orderId: Id }),
});
