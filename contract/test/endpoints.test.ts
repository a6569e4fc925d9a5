import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import * as contract from '../src/index';

const { allEndpoints, isEndpoint, ownershipKinds } = contract;
type Endpoint = contract.Endpoint;

// The only endpoints reached without a session: signing in and what start-up reads before it, and
// the local payment sandbox, which stands in for the provider's own cashier page.
const publicPaths = ['/common/getCode', '/common/login', '/common/getNewAppVersion', '/common/getBaseSet'];
const isSandbox = (e: Endpoint) => e.path.startsWith('/sandbox/');
/** The operator console has an address space of its own, outside the app's wire. */
const isConsole = (e: Endpoint) => e.path.startsWith('/console/');

/**
 * Request fields that name an account: the id of a user, teacher or institution under the names the
 * pages send it by (`userId`, `teacherId`, `mechanismId`, and `releaseId` for a need's publisher),
 * and messaging ids (`uuid`, `senderId`, `receiverId`, `myId`). A new field of either kind, spelled
 * the same way (`toUserId`, `peerUuid`), is caught too. A plain `id` names a record, not an account;
 * where it is the caller's own id (the profile updates) the endpoint declares it by hand.
 */
const namesAnAccount = (field: string) =>
  /(user|teacher|mechanism|release|sender|receiver)Id$/i.test(field) ||
  /uuid$/i.test(field) ||
  field === 'myId';

const fieldsOf = (e: Endpoint) => Object.keys((e.request.properties ?? {}) as Record<string, TSchema>);
const schemaOf = (e: Endpoint, field: string) =>
  ((e.request.properties ?? {}) as Record<string, TSchema>)[field] as TSchema | undefined;
const declared = (e: Endpoint) => ownershipKinds.flatMap((k) => e[k] ?? []);
/** The JSON types a field's schema allows, through a union or an optional wrapper. */
const typesOf = (s: TSchema | undefined): string[] =>
  s === undefined ? [] : Array.isArray(s.anyOf) ? s.anyOf.flatMap(typesOf) : [String(s.type)];

const label = (e: Endpoint) => `${e.method} ${e.path}`;
/** The endpoints that break a rule, by name, so a failure says which. */
const offenders = (broken: (e: Endpoint) => boolean) => allEndpoints.filter(broken).map(label);

describe('the wire contract', () => {
  it('lists every endpoint the package exports, each once', () => {
    const exported = Object.values(contract).filter((v) => isEndpoint(v) && !isConsole(v));
    expect(allEndpoints.length).toBeGreaterThan(90);
    expect(new Set(allEndpoints)).toEqual(new Set(exported));
    expect(new Set(allEndpoints).size).toBe(allEndpoints.length);
  });

  it('has no two endpoints on one path and method', () => {
    const labels = allEndpoints.map(label);
    // Keeps a label when an equal one stands earlier: in A, B, A the last A has index 2 while
    // indexOf gives 0, so it is reported.
    expect(labels.filter((l, i) => labels.indexOf(l) !== i)).toEqual([]);
  });

  it('puts every path under one of the six prefixes, or the payment sandbox', () => {
    expect(
      offenders(
        (e) =>
          !/^\/(common|user|teacher|mechanism|admin|wxpay)\/[A-Za-z]+$/.test(e.path) &&
          !/^\/sandbox\/wxpay(\/[A-Za-z]+)+$/.test(e.path),
      ),
    ).toEqual([]);
  });

  it('declares who may call each endpoint, and only sign-in and start-up need no session', () => {
    expect(
      offenders(
        (e) =>
          !Array.isArray(e.roles) ||
          new Set(e.roles).size !== e.roles.length ||
          e.roles.some((r) => ![1, 2, 3].includes(r)),
      ),
    ).toEqual([]);
    expect(allEndpoints.filter((e) => e.roles.length === 0).map((e) => e.path)).toEqual(
      expect.arrayContaining(publicPaths),
    );
    expect(offenders((e) => e.roles.length === 0 && !publicPaths.includes(e.path) && !isSandbox(e))).toEqual(
      [],
    );
  });

  it('takes an object of fields, and on GET only fields a query string can carry', () => {
    expect(offenders((e) => e.request.type !== 'object')).toEqual([]);
    // Looks only at the top-level fields and their schema `type`; a union has no `type` of its own
    // and counts as flat.
    const nested = (e: Endpoint) =>
      Object.values((e.request.properties ?? {}) as Record<string, TSchema>).some(
        (s) => s.type === 'object' || s.type === 'array',
      );
    expect(offenders((e) => e.method === 'GET' && nested(e))).toEqual([]);
  });

  describe('ownership', () => {
    it('declares whose account every account field names', () => {
      const undeclared = allEndpoints.flatMap((e) =>
        fieldsOf(e)
          .filter((f) => namesAnAccount(f) && !declared(e).includes(f))
          .map((f) => `${label(e)} ${f}`),
      );
      expect(undeclared).toEqual([]);
    });

    it('declares each field once, and only fields the request has', () => {
      expect(
        offenders((e) => {
          const fields = declared(e);
          return new Set(fields).size !== fields.length || fields.some((f) => !fieldsOf(e).includes(f));
        }),
      ).toEqual([]);
    });

    it('checks account ids as numbers and messaging ids as text', () => {
      const wrong = allEndpoints.flatMap((e) => [
        ...[...(e.self ?? []), ...(e.selfRole ?? [])]
          .filter((f) => typesOf(schemaOf(e, f)).some((t) => t !== 'integer'))
          .map((f) => `${label(e)} ${f}`),
        ...(e.selfUuid ?? [])
          .filter((f) => typesOf(schemaOf(e, f)).some((t) => t !== 'string'))
          .map((f) => `${label(e)} ${f}`),
      ]);
      expect(wrong).toEqual([]);
    });

    it('names no caller on endpoints reached without a session', () => {
      expect(offenders((e) => e.roles.length === 0 && declared(e).length > 0)).toEqual([]);
    });
  });

  it('pages every list that answers a total with page and limit', () => {
    const required = (e: Endpoint) => (e.request.required ?? []) as string[];
    expect(
      offenders((e) => e.paged === true && !['page', 'limit'].every((f) => required(e).includes(f))),
    ).toEqual([]);
  });
});
