/*
 * Checks that two operator actions, blocking an account and carrying out its cancellation, end the
 * chat connections that account has open. Each test signs in a user, opens real sockets, acts
 * through the console and then waits for the sockets to close.
 */
import { applyCancelAccount } from '@lernova/contract';
import {
  consoleBlockAccount,
  consoleCancelRequests,
  consoleProcessCancelRequest,
} from '@lernova/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OperatorClient, signedInOperator } from './console-client';
import { databases, type Harness, startHarness } from './harness';
import { listenForSockets, openSocket } from './sockets';

describe.each(databases)('operator actions end open chats on $name', ({ url }) => {
  let h: Harness;
  let op: OperatorClient;
  let im: string;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    op = await signedInOperator(h);
    im = await listenForSockets(h);
  });
  afterAll(() => h.close());

  it('closes every open messaging socket of a blocked account at once', async () => {
    const user = await h.signIn('13522220001', 1);
    // Two sockets for one account, since closing just the latest would leave the other connected.
    const [a, b] = [await openSocket(h, im, user.token), await openSocket(h, im, user.token)];
    expect((await op.call(consoleBlockAccount, { id: user.userId })).code).toBe(200);
    // There is no explicit assertion: a socket that stays open leaves its promise pending, and the
    // test fails by timeout.
    await Promise.all([a.closed, b.closed]);
  });

  it('closes the sockets of an account whose cancellation was carried out', async () => {
    const teacher = await h.signIn('13522220002', 2);
    const socket = await openSocket(h, im, teacher.token);
    await h.callLoose(applyCancelAccount, {}, teacher.token);
    const queue = await op.call(consoleCancelRequests, { page: 1, limit: 50, state: 0 });
    // Finds the request by account, as the queue may hold others.
    const request = queue.data.find((r) => r.accountId === teacher.userId);
    expect((await op.call(consoleProcessCancelRequest, { id: request!.id })).code).toBe(200);
    await socket.closed;
  });
});
