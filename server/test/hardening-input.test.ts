/*
 * Sends requests whose numbers, paths, bodies or forms are malformed and expects the JSON envelope
 * with code 201 in reply. Numbers too large for a double are tried on a few chosen query fields,
 * then on the numeric top-level fields of the contract's endpoints, then on a body whose sender is
 * checked for stored rows. The last test goes the other way: a very large but valid body has to be
 * stored whole. The tests share one server, one user and one teacher per database.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type AccountRecord,
  allEndpoints,
  askLessonMove,
  type Endpoint,
  type Envelope,
  getMyMessageList,
  login,
} from '@lernova/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type Harness, startHarness } from './harness';

/** A raw request over a real socket, so Node's own parser limits apply. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // Resolves whatever the status, since the callers want to read refusals; a failed connection is
  // what rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole in `body`.
      res.setEncoding('utf8');
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A field that may carry a number, alone or as one of its choices. */
const takesNumber = (s: TSchema): boolean =>
  s.type === 'number' || s.type === 'integer' || ((s.anyOf ?? []) as TSchema[]).some(takesNumber);

/** The schema's default request; a pattern without a default leaves the request empty. */
function defaultsOf(schema: TSchema): Record<string, unknown> {
  // Create throws when it meets a string with a pattern and no default. The whole request then
  // falls back to empty, not just that field, which is why the endpoint test below supplies some
  // requests by hand.
  try {
    return Value.Create(schema) as Record<string, unknown>;
  } catch {
    return {};
  }
}

describe.each(databases)('input that is not what it claims ($name)', ({ url }) => {
  let h: Harness;
  let user: AccountRecord;
  let teacher: AccountRecord;

  beforeAll(async () => {
    h = await startHarness({ databaseUrl: url });
    user = await h.signIn('13811110001', 1);
    teacher = await h.signIn('13911110001', 2);
  });
  afterAll(() => h.close());

  // Converted to a number, each of these is plus or minus Infinity: two by name, two because 1e400
  // is past the largest double, about 1.8e308. A check that asks merely for the type number would
  // let them through.
  const endless = ['Infinity', '-Infinity', '1e400', '-1e400'];

  // Four values times five fields make twenty cases for each database.
  it.each(
    endless.flatMap((bad) => [
      { url: '/user/findMyNeedList', query: { page: bad, limit: 10 }, field: 'page', bad, who: 'user' },
      { url: '/user/findMyNeedList', query: { page: 1, limit: bad }, field: 'limit', bad, who: 'user' },
      {
        url: '/user/findMechanismList',
        query: { page: 1, limit: 10, lat: bad, lng: 113 },
        field: 'lat',
        bad,
        who: 'user',
      },
      { url: '/common/getNeedDetail', query: { id: bad }, field: 'id', bad, who: 'teacher' },
      {
        url: '/common/getMechanismInfo',
        query: { mechanismId: bad },
        field: 'mechanismId',
        bad,
        who: 'user',
      },
    ]),
  )('$url refuses $field=$bad naming the field', async ({ url, query, field, who }) => {
    // The table is built while the tests are collected, before beforeAll has signed anyone in. So
    // a case names its account by a word, and the token and the `userId` are filled in here.
    const token = who === 'user' ? user.token : teacher.token;
    const res = await h.get(
      url,
      { ...query, ...(url === '/user/findMyNeedList' ? { userId: user.userId } : {}) },
      token,
    );
    expect(res.code).toBe(201);
    // Code 201 alone could come from some other fault in the request; the field's name ties the
    // refusal to the bad value.
    expect(res.message).toContain(field);
  });

  it('refuses an endless number in every numeric field of every endpoint, naming the field', async () => {
    const institution = (await h.make.institution()).token;
    const tokens: Record<number, string> = { 1: user.token, 2: teacher.token, 3: institution };
    // Fields no default fills validly; the rest of each request is its schema's default.
    const valid: Record<string, Record<string, unknown>> = {
      [login.path]: { phone: '13811110002', code: '123456', type: 1 },
      [getMyMessageList.path]: { senderId: user.uuid, receiverId: teacher.uuid },
      [askLessonMove.path]: { dayTime: '2030-01-07', startTime: '09:00', endTime: '10:00' },
    };
    // Faults are gathered instead of asserted one by one, so a single run lists all the fields
    // that fail.
    const faults: string[] = [];
    let checked = 0;
    for (const ep of allEndpoints as readonly Endpoint[]) {
      // The hand-written values come last and so win over the schema's defaults. A new endpoint
      // with a required field that has no valid default needs an entry in `valid`, or its refusal
      // may name that field instead of the numeric one.
      const fields = { ...defaultsOf(ep.request), ...valid[ep.path] };
      // The first role listed is enough to get past the session check; an endpoint that lists none
      // is asked without a token.
      const role = ep.roles[0];
      const headers: Record<string, string> = role === undefined ? {} : { token: tokens[role] ?? '' };
      const props = Object.entries((ep.request.properties ?? {}) as Record<string, TSchema>);
      for (const [field] of props.filter(([, schema]) => takesNumber(schema))) {
        // A query carries text, so a GET sends the word Infinity and writes object values as JSON.
        // A POST first sets the field to 1 and then swaps the text: for a field `page`, `"page":1`
        // becomes `"page":1e400`, which parses to Infinity.
        const res =
          ep.method === 'GET'
            ? await h.app.inject({
                method: 'GET',
                url: ep.path,
                query: Object.fromEntries(
                  Object.entries({ ...fields, [field]: 'Infinity' }).map(([k, v]) => [
                    k,
                    typeof v === 'object' ? JSON.stringify(v) : String(v),
                  ]),
                ),
                headers,
              })
            : await h.app.inject({
                method: 'POST',
                url: ep.path,
                // JSON.stringify cannot write 1e400; the text can.
                payload: JSON.stringify({ ...fields, [field]: 1 }).replace(
                  `"${field}":1`,
                  `"${field}":1e400`,
                ),
                headers: { ...headers, 'content-type': 'application/json' },
              });
        const body = res.json() as Envelope<unknown>;
        checked++;
        if (body.code !== 201 || !body.message.includes(field))
          faults.push(`${ep.method} ${ep.path} ${field}: ${body.code} ${body.message}`);
      }
    }
    // Keeps the test from passing on nothing: if the endpoint list or `takesNumber` stopped
    // yielding fields, `faults` would be empty too.
    expect(checked).toBeGreaterThan(200);
    expect(faults).toEqual([]);
  });

  it('refuses a JSON body whose number overflows to Infinity, and stores nothing', async () => {
    const need = {
      address: '天河',
      location: '广州',
      lat: 23.1,
      lng: 113.3,
      attendClassDateTimes: '2030-01-01 10:00',
      cityId: '',
      releaseId: user.userId,
      comment: '',
      gradeId: 1,
      identity: 0,
      name: '数学',
      sex: 1,
      studentCondition: '',
      studentName: '小明',
      subjectId: 1,
      classId: 1,
      teacherSex: 0,
    };
    // JSON.parse reads 1e400 as Infinity without complaint, so the refusal has to come from the
    // check after parsing. The replacement looks for the exact text of `lat` above; change the
    // value there alone and the body goes out unaltered.
    const text = JSON.stringify(need).replace('"lat":23.1', '"lat":1e400');
    const res = await h.app.inject({
      method: 'POST',
      url: '/user/addUserNeed',
      payload: text,
      headers: { 'content-type': 'application/json', token: user.token },
    });
    expect(res.json()).toMatchObject({ code: 201, message: expect.stringContaining('lat') });
    // Looks at all needs of the shared user, so an earlier test in this suite that published one
    // for that account would break this check.
    const stored = await h.deps.db
      .selectFrom('needs')
      .select('id')
      .where('release_id', '=', user.userId)
      .execute();
    expect(stored).toEqual([]);
  });

  it('answers every framework failure with the envelope', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server. Injected
    // requests never pass through Node's HTTP parser, so the oversized query needs this real
    // socket.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const cases = [
      // A query past the head size limit never reaches a route.
      `/common/getCitySelect?pid=0&pad=${'x'.repeat(70 * 1024)}`,
      // A path that is not valid percent-encoding.
      '/common/%E0%A4%A',
      '/common/noSuchThing',
      // The messaging socket's address asked without an upgrade.
      '/im',
    ];
    for (const path of cases) {
      const res = await rawGet(port, path);
      // The parse is a check in itself: a bare or plain-text error reply would throw here.
      const body = JSON.parse(res.body) as Envelope<null>;
      // The path labels a failure, cut to 40 characters because the first one is over 70 KB long.
      expect(body, path.slice(0, 40)).toMatchObject({ code: 201, data: null });
      expect(typeof body.message).toBe('string');
    }
    const unsupported = await h.app.inject({
      method: 'POST',
      url: '/user/addUserNeed',
      payload: 'a=1',
      headers: { 'content-type': 'text/csv', token: user.token },
    });
    expect(unsupported.json()).toMatchObject({ code: 201 });
    // A form the parser cannot read is the sender's fault, not a fault of the server.
    const upload = (contentType: string, payload: string) =>
      h.app.inject({
        method: 'POST',
        url: '/common/uploadImg',
        payload,
        headers: { 'content-type': contentType, token: teacher.token },
      });
    // The first form names no boundary at all; the second names one but ends without the closing
    // `--b--`.
    const forms = [
      await upload('multipart/form-data', 'abc'),
      await upload(
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      ),
    ];
    for (const res of forms) expect(res.json()).toMatchObject({ code: 201, data: null });
  });

  it('keeps the conversation copy of thousands of conversations sent as a body', async () => {
    const conversations = Array.from({ length: 5000 }, (_, i) => ({
      userId: `peer${i}`,
      unread: i % 3,
      data: { name: `联系人${i}`, avatar: `http://localhost/uploads/user/${i}.png` },
      lastMessage: {
        messageId: `m${i}`,
        senderId: `peer${i}`,
        timestamp: 1,
        status: 'success',
        type: 'text',
        payload: { text: '你好' },
      },
    }));
    const content = JSON.stringify(conversations);
    // Makes sure the sample stays above 1,048,576 characters. With 5000 entries that takes about
    // 210 characters each, so trimming the fields above could trip it.
    expect(content.length).toBeGreaterThan(1024 * 1024);
    const res = await h.post(
      '/common/saveConversations',
      { conversations: content, myId: user.uuid },
      user.token,
    );
    expect(res.code).toBe(200);
    const copy = await h.deps.db
      .selectFrom('conversation_copies')
      .select('content')
      .where('account_id', '=', user.userId)
      .executeTakeFirstOrThrow();
    // The column holds JSON text: a copy cut short would fail to parse, and the count shows that
    // no conversation was dropped.
    expect(JSON.parse(copy.content)).toHaveLength(5000);
  });
});
