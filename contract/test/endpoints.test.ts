/*
 * Checks the exported endpoint definitions against the rules of the contract: completeness, unique
 * routes, path prefixes, roles and request shapes. Most rules are written as a predicate for a
 * broken endpoint, and the test expects the resulting list to be empty. No server runs here; the
 * definitions are read as plain data.
 */
import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import * as contract from '../src/index';

const { allEndpoints, isEndpoint } = contract;
type Endpoint = contract.Endpoint;

// The only endpoints reached without a session: signing in and what start-up reads before it.
const publicPaths = ['/common/getCode', '/common/login', '/common/getNewAppVersion', '/common/getBaseSet'];

const label = (e: Endpoint) => `${e.method} ${e.path}`;
/** The endpoints that break a rule, by name, so a failure says which. */
const offenders = (broken: (e: Endpoint) => boolean) => allEndpoints.filter(broken).map(label);

describe('the wire contract', () => {
  it('lists every endpoint the package exports, each once', () => {
    const exported = Object.values(contract).filter(isEndpoint);
    expect(allEndpoints.length).toBeGreaterThan(90);
    // Comparing sets ignores order and repeats, so a duplicate in the list would pass here; the
    // size comparison that follows catches it.
    expect(new Set(allEndpoints)).toEqual(new Set(exported));
    expect(new Set(allEndpoints).size).toBe(allEndpoints.length);
  });

  it('has no two endpoints on one path and method', () => {
    const labels = allEndpoints.map(label);
    // Keeps a label when an equal one stands earlier: in A, B, A the last A has index 2 while
    // indexOf gives 0, so it is reported.
    expect(labels.filter((l, i) => labels.indexOf(l) !== i)).toEqual([]);
  });

  it('puts every path under one of the six prefixes', () => {
    expect(
      offenders((e) => !/^\/(common|user|teacher|mechanism|admin|wxpay)\/[A-Za-z]+$/.test(e.path)),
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
    // A public path that gains a role fails here; an endpoint outside the list that has no roles
    // fails in the check after it.
    expect(allEndpoints.filter((e) => e.roles.length === 0).map((e) => e.path)).toEqual(
      expect.arrayContaining(publicPaths),
    );
    expect(offenders((e) => e.roles.length === 0 && !publicPaths.includes(e.path))).toEqual([]);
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

  it('pages every list that answers a total with page and limit', () => {
    const required = (e: Endpoint) => (e.request.required ?? []) as string[];
    expect(
      offenders((e) => e.paged === true && !['page', 'limit'].every((f) => required(e).includes(f))),
    ).toEqual([]);
  });
});
