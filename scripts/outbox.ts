// `npm run outbox [-- RECIPIENT] [-- -n COUNT]`: prints the newest text
// messages and e-mails that went to the outbox (no gateway configured), so a
// developer or a demo can read the verification codes. Uses the same
// DATA_DIR / DATABASE_URL settings as the server.
import { loadConfig } from '../server/core/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { readOutbox } from '../server/domains/accounts/outbox.ts';

function parseArgs(argv: string[]): { recipient?: string; limit: number } {
  let limit = 10;
  let recipient: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-n' || a === '--count') limit = Math.max(1, Math.min(200, Number(argv[++i]) || 10));
    else if (a === '-h' || a === '--help') {
      console.log('usage: npm run outbox [-- RECIPIENT] [-- -n COUNT]');
      process.exit(0);
    } else recipient = a;
  }
  return { recipient, limit };
}

const { recipient, limit } = parseArgs(process.argv.slice(2));
const opened = await openDatabase(loadConfig());
try {
  const rows = await readOutbox(opened.db, { recipient, limit });
  if (rows.length === 0) console.log(recipient ? `outbox: nothing to ${recipient}` : 'outbox: empty');
  for (const row of rows.reverse()) {
    const when = new Date(row.createdAt).toLocaleString('zh-CN', { hour12: false });
    console.log(`#${row.id}  ${when}  ${row.channel === 'sms' ? '短信' : '邮件'}  → ${row.recipient}`);
    if (row.subject) console.log(`  ${row.subject}`);
    for (const line of row.body.trimEnd().split('\n')) console.log(`  ${line}`);
    for (const file of row.attachments ?? []) console.log(`  [附件] ${file.filename} (${file.contentType}, ${file.content.length} 字符)`);
    console.log('');
  }
} catch (err) {
  const message = err instanceof Error ? err.message : String(err);
  console.error(/no such table|does not exist/.test(message) ? 'outbox: the database has no outbox yet; start the server once (npm start)' : `outbox: ${message}`);
  process.exitCode = 1;
} finally {
  await opened.close();
}
