// `npm run operator -- add NAME`: makes an operator account of the console in
// the database of DATA_DIR (or DATABASE_URL). The password is read from
// standard input (first line) when it is piped in; otherwise one is
// generated and printed once.
import { parseArgs } from 'node:util';
import { openStorage } from '../server/compose.ts';
import { Refusal } from '../server/core/errors.ts';
import { addOperator, generatedPassword } from '../server/domains/operator/accounts.ts';

const { positionals } = parseArgs({ allowPositionals: true, options: {} });
const [command, name] = positionals;
if (command !== 'add' || !name || positionals.length !== 2) {
  console.error('usage: npm run operator -- add NAME   (password from standard input, or generated)');
  process.exit(2);
}

async function piped(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const line = text.split(/\r?\n/)[0]?.trim() ?? '';
  return line || null;
}

const given = await piped();
const password = given ?? generatedPassword();
const { db, close } = await openStorage({ seed: false });
try {
  await addOperator(db, name, password);
  console.log(`operator ${name} added`);
  if (!given) console.log(`password (shown once): ${password}`);
} catch (err) {
  if (err instanceof Refusal) {
    console.error(err.message);
    process.exitCode = 1;
  } else throw err;
} finally {
  await close();
}
