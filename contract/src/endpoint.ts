import type { Static, TSchema } from '@sinclair/typebox';
import type { RoleCode } from './envelope';

export type Method = 'GET' | 'POST';

/**
 * One endpoint of the wire: its path, method, request fields (a schema the server validates with)
 * and the type of the reply's `data`. `roles` lists who may call it; an empty list means no token.
 */
export interface Endpoint<Req extends TSchema = TSchema, Res = unknown> {
  path: string;
  method: Method;
  request: Req;
  roles: readonly RoleCode[];
  /** List endpoints answer `totalElement` beside `data`. */
  paged?: boolean;
  /** Phantom: the type of the reply's `data`; never set at run time. */
  readonly reply?: Res;
}

/** Declares an endpoint; the reply type is given first: `endpoint<TeacherCard[]>()({...})`. */
export function endpoint<Res>() {
  return <Req extends TSchema>(def: Omit<Endpoint<Req, Res>, 'reply'>): Endpoint<Req, Res> => def;
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Static<Req> : never;
export type ReplyOf<E> = E extends Endpoint<TSchema, infer Res> ? Res : never;

export const anyRole = [1, 2, 3] as const;
export const noToken = [] as const;
