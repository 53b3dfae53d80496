// `npm run operator -- add|disable|enable|passwd|code NAME`: the operator
// accounts of the console, in the database of DATA_DIR (or DATABASE_URL).
//   add NAME      makes an account;
//   disable NAME  stops it signing in and ends its open sessions at once;
//   enable NAME   lets it sign in again;
//   passwd NAME   gives it a new password and ends all its sessions;
//   code NAME     prints a one-time code (five minutes, used once) with which
//                 the account's password signs in at once while guessing
//                 from elsewhere has the account slowed.
// `add` and `passwd` read the password from standard input (first line) when
// it is piped in; otherwise one is generated and printed once.
import { parseArgs } from 'node:util';
import { openStorage } from '../server/compose.ts';
import { Refusal } from '../server/core/errors.ts';
import { accountServices } from '../server/domains/accounts/services.ts';
import { addOperator, generatedPassword, issueOperatorCode, resetOperatorPassword, setOperatorDisabled } from '../server/domains/operator/accounts.ts';

const COMMANDS = ['add', 'disable', 'enable', 'passwd', 'code'] as const;
type Command = (typeof COMMANDS)[number];

const { positionals } = parseArgs({ allowPositionals: true, options: {} });
const [command, name] = positionals;
if (!COMMANDS.includes(command as Command) || !name || positionals.length !== 2) {
  console.error('usage: npm run operator -- add|disable|enable|passwd|code NAME   (add, passwd: password from standard input, or generated)');
  process.exit(2);
}

async function piped(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const line = text.split(/\r?\n/)[0]?.trim() ?? '';
  return line || null;
}

const sessions = (n: number) => (n === 1 ? '1 session ended' : `${n} sessions ended`);

type Storage = Awaited<ReturnType<typeof openStorage>>;

async function run({ db, config }: Storage, what: Command): Promise<void> {
  if (what === 'code') {
    const code = await issueOperatorCode(db, accountServices(config).codeSecret, name);
    console.log(`one-time sign-in code of operator ${name} (5 minutes, used once): ${code}`);
    return;
  }
  if (what === 'disable') {
    console.log(`operator ${name} disabled, ${sessions(await setOperatorDisabled(db, name, true))}`);
    return;
  }
  if (what === 'enable') {
    await setOperatorDisabled(db, name, false);
    console.log(`operator ${name} enabled`);
    return;
  }
  const given = await piped();
  const password = given ?? generatedPassword();
  if (what === 'add') {
    await addOperator(db, name, password);
    console.log(`operator ${name} added`);
  } else {
    console.log(`password of operator ${name} changed, ${sessions(await resetOperatorPassword(db, name, password))}`);
  }
  if (!given) console.log(`password (shown once): ${password}`);
}

const storage = await openStorage({ seed: false });
const { close } = storage;
try {
  await run(storage, command as Command);
} catch (err) {
  if (err instanceof Refusal) {
    console.error(err.message);
    process.exitCode = 1;
  } else throw err;
} finally {
  await close();
}
