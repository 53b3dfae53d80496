// `npm run operator -- add|disable|enable|passwd NAME`: the operator accounts
// of the console, in the database of DATA_DIR (or DATABASE_URL).
//   add NAME      makes an account;
//   disable NAME  stops it signing in and ends its open sessions at once;
//   enable NAME   lets it sign in again;
//   passwd NAME   gives it a new password and ends all its sessions.
// `add` and `passwd` read the password from standard input (first line) when
// it is piped in; otherwise one is generated and printed once.
import { parseArgs } from 'node:util';
import { openStorage } from '../server/compose.ts';
import { Refusal } from '../server/core/errors.ts';
import { addOperator, generatedPassword, resetOperatorPassword, setOperatorDisabled } from '../server/domains/operator/accounts.ts';

const COMMANDS = ['add', 'disable', 'enable', 'passwd'] as const;
type Command = (typeof COMMANDS)[number];

const { positionals } = parseArgs({ allowPositionals: true, options: {} });
const [command, name] = positionals;
if (!COMMANDS.includes(command as Command) || !name || positionals.length !== 2) {
  console.error('usage: npm run operator -- add|disable|enable|passwd NAME   (add, passwd: password from standard input, or generated)');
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

async function run(db: Awaited<ReturnType<typeof openStorage>>['db'], what: Command): Promise<void> {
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

const { db, close } = await openStorage({ seed: false });
try {
  await run(db, command as Command);
} catch (err) {
  if (err instanceof Refusal) {
    console.error(err.message);
    process.exitCode = 1;
  } else throw err;
} finally {
  await close();
}
