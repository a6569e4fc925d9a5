// Requests per second of the settings read and of a signed-in read, beside a bare route
// answering the same bytes.
import { load, printTable, serveBare, serveReal } from './lib/load';

const real = await serveReal();
const teacher = await real.signIn('13700000001', 2);
const infoUrl = `${real.url}/teacher/teacherGetInfo?teacherId=${teacher.userId}`;
const info = (await (await fetch(infoUrl, { headers: { token: teacher.token } })).json()) as { code: number };
if (info.code !== 200) throw new Error(`signed-in read answered ${info.code}`);
const settingsBody = await (await fetch(`${real.url}/common/getBaseSet`)).text();
const bare = await serveBare(settingsBody);

const rows = [];
const bareRow = await load('bare route (same bytes)', bare.url);
rows.push(bareRow);
rows.push(await load('/common/getBaseSet', `${real.url}/common/getBaseSet`));
// A signed-in read: the token lookup and the own-id check come on top of the query.
rows.push(
  await load('signed-in GET /teacher/teacherGetInfo', infoUrl, { headers: { token: teacher.token } }),
);
printTable(rows, bareRow);

await bare.close();
await real.close();
