/**
 * Adds and changes the console's operators while the service runs or not:
 *   npm run operator -w service -- add <sign-in name> --name "<name>" --roles dispatch,money [--password <password>]
 *   npm run operator -w service -- list
 *   npm run operator -w service -- password <sign-in name> [--password <password>]
 *   npm run operator -w service -- roles <sign-in name> <role,role>
 *   npm run operator -w service -- disable <sign-in name> | enable <sign-in name>
 * A password not given is made and printed once. Each change is recorded in the activity record
 * as made on the command line. It writes to the service's database (DATABASE_URL, or the SQLite
 * file in DATA_DIR).
 */
import { parseArgs } from 'node:util';
import { readConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { prepareDatabase } from '../db/migrate.js';
import { seedDemoData } from '../demo/seed.js';
import {
  addOperator,
  changeOperator,
  LOGIN_PATTERN,
  newOperatorPassword,
  operatorByLogin,
  operatorList,
  ROLES,
  type OperatorResult,
  type Role,
} from '../operators/store.js';

const USAGE = `Usage: npm run operator -w service -- add <sign-in name> --name "<name>" --roles ${ROLES.join(',')} [--password <password>]
       npm run operator -w service -- list | password <sign-in name> [--password <p>] | roles <sign-in name> <roles> | disable <sign-in name> | enable <sign-in name>`;
const BY = { id: null, name: 'Command line' };

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

function rolesOf(text: string | undefined): Role[] {
  const roles = (text ?? '')
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  const wrong = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
  if (!roles.length || wrong.length) fail(`Roles are a comma list of ${ROLES.join(', ')}.`);
  return roles as Role[];
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { name: { type: 'string' }, roles: { type: 'string' }, password: { type: 'string' } },
});
const [command, login, extra] = positionals;
if (!command) fail(USAGE);
const config = readConfig(process.env, []);
if (config.database === ':memory:')
  fail('DATA_DIR is ":memory:": there is no database to keep operators in.');
const { db, dialect, close } = openDatabase(config.database);
try {
  await prepareDatabase(db, dialect, (trx) => seedDemoData(trx));
  if (command === 'list') {
    for (const o of await operatorList(db))
      console.log(
        `${o.login}\t${o.name}\t${o.roles.join(',')}\t${o.active ? 'active' : 'disabled'}\t${o.second_step ? 'second step' : ''}`,
      );
  } else {
    if (!login || !new RegExp(LOGIN_PATTERN).test(login))
      fail(`A sign-in name: 2 to 40 small letters, digits, ".", "-" or "_".\n${USAGE}`);
    const password = values.password ?? newOperatorPassword();
    let result: OperatorResult;
    if (command === 'add') {
      if (!values.name?.trim()) fail('--name is needed.');
      result = await addOperator(db, BY, {
        name: values.name.trim(),
        login,
        password,
        roles: rolesOf(values.roles),
      });
    } else {
      const row = await operatorByLogin(db, login);
      if (!row) fail(`There is no operator ${login}.`);
      const change =
        command === 'password'
          ? { password }
          : command === 'roles'
            ? { roles: rolesOf(extra ?? values.roles) }
            : command === 'disable' || command === 'enable'
              ? { active: command === 'enable' }
              : fail(USAGE);
      result = await changeOperator(db, BY, row.id, change);
    }
    if (result.refusal !== undefined) fail(result.refusal);
    const o = result.operator;
    console.log(`${o.name} (${o.login}): ${o.roles.join(', ')}, ${o.active ? 'active' : 'disabled'}`);
    if ((command === 'add' || command === 'password') && values.password === undefined)
      console.log(`Password: ${password}`);
  }
} finally {
  await close();
}
