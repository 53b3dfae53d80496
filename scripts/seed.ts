// `npm run seed -- --resumes N`: migrates the database of DATA_DIR (or
// DATABASE_URL), seeds it when it never was, then adds N generated resumes.
import { parseArgs } from 'node:util';
import { openStorage } from '../server/compose.ts';
import { seedResumes } from '../server/db/seed/discovery.ts';

const { values } = parseArgs({ options: { resumes: { type: 'string', default: '0' } }, allowPositionals: false });
const count = Number(values.resumes);
if (!Number.isInteger(count) || count < 0) {
  console.error('usage: npm run seed -- --resumes N   (N a whole number from 0)');
  process.exit(2);
}

const { db, seeded, close } = await openStorage({ log: (m) => console.log(m) });
try {
  if (seeded) console.log('database seeded');
  if (count > 0) {
    const started = Date.now();
    const written = await seedResumes(db, count);
    console.log(`added ${written} resumes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
} finally {
  await close();
}
