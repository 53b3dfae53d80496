// PostgreSQL connections that keep their statements prepared. The query
// builder sends every statement as text with its values; the driver would
// have the backend parse, analyse and plan it anew each time. The statements
// this server sends are few and fixed in shape (the values are bound), so
// each text gets a name once per process and each connection parses a named
// text once, then only binds and executes it (planned anew for its values,
// see index.ts).
import pg from 'pg';

/** Statement texts given a name, at most; any other text is sent unnamed, as before. */
export const MAX_NAMED_STATEMENTS = 2000;

const names = new Map<string, string>();
// Only statements whose result cannot change with the schema's own changes
// being made (the migrations' DDL and the transactions' control run unnamed).
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const PLAN_CHANGED = 'cached plan must not change result type';

/** The name of a statement text, or undefined when it is sent unnamed. */
export function statementName(text: string): string | undefined {
  let name = names.get(text);
  if (name !== undefined) return name;
  if (names.size >= MAX_NAMED_STATEMENTS || !PREPARABLE.test(text) || text.includes('kysely_migration')) return undefined;
  name = `s${names.size + 1}`;
  names.set(text, name);
  return name;
}

type Parsed = { parsedStatements: Record<string, string> };

/** A client whose text queries with values run as named statements. */
export class PreparingClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values, callback] = args;
    if (typeof text !== 'string' || !Array.isArray(values) || callback !== undefined) return (super.query as (...a: unknown[]) => unknown)(...args);
    const name = statementName(text);
    if (!name) return super.query(text, values);
    return super.query({ name, text, values }).catch(async (err: { message?: string }) => {
      // A table's columns changed under a kept statement (a later start's
      // migration): the statement is made again from its text, once.
      if (!String(err?.message ?? '').includes(PLAN_CHANGED)) throw err;
      await super.query(`deallocate ${name}`);
      delete ((this as unknown as { connection: Parsed }).connection.parsedStatements)[name];
      return super.query({ name, text, values });
    });
  }
}
