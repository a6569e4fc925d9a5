import type { Static, TSchema } from '@sinclair/typebox';
import type { RoleCode } from './envelope';

export type Method = 'GET' | 'POST';

/**
 * One endpoint of the wire: its path, method, request fields (a schema the server validates with)
 * and the type of the reply's `data`. `roles` lists who may call it; an empty list means no token.
 */
export interface Endpoint<Req extends TSchema = TSchema, Res = unknown> extends Ownership {
  path: string;
  method: Method;
  request: Req;
  roles: readonly RoleCode[];
  /** List endpoints answer `totalElement` beside `data`. */
  paged?: boolean;
  /**
   * The endpoint creates something: a repeat carrying the same `idempotency-key` header is
   * answered with the first reply and creates nothing more.
   */
  creates?: true;
  /** Largest request body in bytes, when more than the server's default. */
  maxBody?: number;
  /** Phantom: the type of the reply's `data`; never set at run time. */
  readonly reply?: Res;
}

/**
 * Which request fields name an account, and whose. The server refuses (201) a request whose `self`
 * field is not the caller's account id, whose `selfUuid` field is not the caller's messaging id, or
 * whose `selfRole` field is not the caller's role, before the handler runs; a field that is not sent
 * is not checked. `others` marks account fields that name another account on purpose (the teacher a
 * detail page shows); what the caller may see of it is the handler's rule.
 */
export interface Ownership<F extends string = string> {
  self?: readonly F[];
  selfUuid?: readonly F[];
  selfRole?: readonly F[];
  others?: readonly F[];
}

/** The ownership declarations, as the route layer and the contract's test read them. */
export const ownershipKinds = [
  'self',
  'selfUuid',
  'selfRole',
  'others',
] as const satisfies readonly (keyof Ownership)[];

type FieldOf<Req extends TSchema> = keyof Static<Req> & string;

/** Declares an endpoint; the reply type is given first: `endpoint<TeacherCard[]>()({...})`. */
export function endpoint<Res>() {
  return <Req extends TSchema>(
    def: Omit<Endpoint<Req, Res>, 'reply' | keyof Ownership> & Ownership<NoInfer<FieldOf<Req>>>,
  ): Endpoint<Req, Res> => def;
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Static<Req> : never;
export type ReplyOf<E> = E extends Endpoint<TSchema, infer Res> ? Res : never;

export const anyRole = [1, 2, 3] as const;
export const noToken = [] as const;
