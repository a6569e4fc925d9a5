/*
 * Creates operator accounts and makes sure the demo one exists. Both ways end in createOperator,
 * which checks the trimmed name and the password, refuses a name already taken and stores the
 * password only as a hash. The demo account takes its password from the data dir's secrets.
 */
import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { ensureSecrets } from '../settings/secrets';
import { generatePassword, hashPassword } from './passwords';

export interface Operator {
  id: number;
  name: string;
}

export const demoOperatorName = 'demo';
export const demoOperatorSecret = 'demoOperatorPassword';
const minPasswordLength = 10;

export async function createOperator(
  deps: Pick<Deps, 'db' | 'now'>,
  name: string,
  password: string,
): Promise<Operator> {
  const clean = name.trim();
  // Letters and digits of any script pass, but a space inside the name does not. The check runs on
  // the trimmed name, which is also the one stored.
  if (!/^[\p{L}\p{N}_.-]{2,64}$/u.test(clean))
    throw new Refusal('用户名为2-64位字母、数字、下划线、点或横线');
  if (password.length < minPasswordLength) throw new Refusal(`密码至少${minPasswordLength}位`);
  const taken = await deps.db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', clean)
    .executeTakeFirst();
  if (taken) throw new Refusal(`运营账号${clean}已存在`);
  const row = await deps.db
    .insertInto('operators')
    .values({
      name: clean,
      password_hash: await hashPassword(password),
      status: 'active',
      create_time: deps.now(),
    })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return row;
}

/** The demo operator; its password is generated once into the data dir's secrets, never built in. */
export async function ensureDemoOperator(deps: Pick<Deps, 'db' | 'now' | 'settings'>): Promise<void> {
  const secrets = ensureSecrets(deps.settings.dataDir, {
    [demoOperatorSecret]: () => generatePassword() || randomBytes(9).toString('hex'),
  });
  // An existing demo account is left as it is; its stored hash is not compared with the secret.
  const exists = await deps.db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', demoOperatorName)
    .executeTakeFirst();
  if (!exists) await createOperator(deps, demoOperatorName, secrets[demoOperatorSecret]);
}
