import type { Envelope } from '@lernova/contract';
import { type ConsoleEndpoint, type ConsoleReplyOf, csrfHeader } from '@lernova/contract/console';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, vi } from 'vitest';
import type { Component } from 'vue';
import { session } from '../src/session';

/** One request the page sent: a GET's query fields arrive as the strings the wire carries. */
export interface Sent {
  path: string;
  method: string;
  fields: Record<string, unknown>;
  csrf: string | null;
}

// A refusal carries null whatever the endpoint's reply.
type Reply<E> = Envelope<ConsoleReplyOf<E>> | Envelope<null>;
type Answer<E> = Reply<E> | ((fields: Record<string, unknown>) => Reply<E>);

/** A stand-in for the console's server: answers per endpoint, and the requests it was sent. */
export class FakeServer {
  readonly sent: Sent[] = [];
  private readonly answers = new Map<string, (fields: Record<string, unknown>) => Envelope<unknown>>();

  on<E extends ConsoleEndpoint>(ep: E, answer: Answer<E>): this {
    this.answers.set(ep.path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  to(ep: ConsoleEndpoint): Record<string, unknown>[] {
    return this.sent.filter((s) => s.path === ep.path).map((s) => s.fields);
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input, 'http://console.test');
    const method = init.method ?? 'GET';
    const fields =
      method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : init.body instanceof FormData
          ? Object.fromEntries(init.body)
          : (JSON.parse(String(init.body)) as Record<string, unknown>);
    const headers = new Headers(init.headers);
    this.sent.push({ path: url.pathname, method, fields, csrf: headers.get(csrfHeader) });
    const answer = this.answers.get(url.pathname);
    const env = answer ? answer(fields) : { code: 500, message: `no answer for ${url.pathname}`, data: null };
    return new Response(JSON.stringify(env), { headers: { 'content-type': 'application/json' } });
  };
}

export const ok = <T>(data: T, totalElement?: number): Envelope<T> => ({
  code: 200,
  message: '成功',
  data,
  ...(totalElement === undefined ? {} : { totalElement }),
});

export const refused = (message: string): Envelope<null> => ({ code: 201, message, data: null });

/** Mounts a screen for a signed-in operator against the fake server, after its first loads. */
export async function mountScreen(view: Component, server: FakeServer) {
  session.operator = { id: 1, name: 'tester', csrfToken: 'csrf-1' };
  session.checked = true;
  vi.stubGlobal('fetch', server.fetch);
  const wrapper = mount(view, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await settled();
  return wrapper;
}

/** Lets the requests in flight answer and the page redraw. */
export async function settled() {
  for (let i = 0; i < 3; i++) await flushPromises();
}

/** Text of what Element Plus puts outside the page (drawers, messages). */
export const bodyText = () => document.body.textContent ?? '';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
