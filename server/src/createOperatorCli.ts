/*
 * Creates a console operator from the command line. It settles the name and password first, opens
 * the database only then, and closes it again whether or not the creation succeeds.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import pino from 'pino';
import { openDeps } from './boot';
import { Refusal } from './errors/refusal';
import { createOperator } from './operators/operators';
import { loadSettings } from './settings/index';

// npm run operator:create -w server -- <name>
// The password comes from LERNOVA_OPERATOR_PASSWORD, or is asked for twice without echo.

async function askHidden(question: string): Promise<string> {
  // Off at first so that the question itself is shown; readline's echo of the typed keys goes
  // through the same output and is swallowed later.
  let muted = false;
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The Enter key's line break was swallowed too, so one is written directly to stdout.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Must follow rl.question, which writes the prompt at once; set earlier, it would hide the
    // prompt as well.
    muted = true;
  });
}

async function main() {
  const name = process.argv[2];
  if (!name) {
    console.error('usage: npm run operator:create -w server -- <name>');
    process.exit(2);
  }
  let password = process.env.LERNOVA_OPERATOR_PASSWORD ?? '';
  if (!password) {
    password = await askHidden('password: ');
    // Only a typed password is asked for again, as a typing slip would go unseen; one from the
    // environment is used as it is.
    if ((await askHidden('again: ')) !== password) {
      console.error('the two passwords differ');
      process.exit(2);
    }
  }
  const deps = await openDeps(loadSettings(process.env), pino({ level: 'warn' }));
  try {
    const op = await createOperator(deps, name, password);
    console.log(`operator ${op.name} created`);
  } catch (err) {
    // A refusal prints just its message. It sets exitCode rather than calling process.exit, which
    // would end the process before the finally block closes the database.
    if (err instanceof Refusal) {
      console.error(err.message);
      process.exitCode = 1;
    } else throw err;
  } finally {
    await deps.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
