// Requests per second of the settings read and of a signed-in read, beside a bare route
// answering the same bytes.
import { load, printTable, serveBare, serveReal } from './lib/load';

const real = await serveReal();
const account = await real.signIn('13700000001', 1);
const settingsBody = await (await fetch(`${real.url}/common/getBaseSet`)).text();
const bare = await serveBare(settingsBody);

const rows = [];
const bareRow = await load('bare route (same bytes)', bare.url);
rows.push(bareRow);
rows.push(await load('/common/getBaseSet', `${real.url}/common/getBaseSet`));
// The signed-in read: resolving the token is the cost on top of the route.
rows.push(
  await load('signed-in GET /common/getBaseSet', `${real.url}/common/getBaseSet`, {
    headers: { token: account.token },
  }),
);
printTable(rows, bareRow);

await bare.close();
await real.close();
