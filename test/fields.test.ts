// The paging fields every list's contract declares: a page number from 1 and
// a page size within the list's cap, each with its fallback when absent; and
// the ids, held to what an integer column holds.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { id, optionalId, page, pageSize } from '../contract/fields.ts';

/**
 * One side or the other, never both, so a single deep comparison checks whether the input was
 * accepted as well as the number or message it gave.
 */
type Outcome = { value: number } | { error: string };

/**
 * safeParse returns a failure instead of throwing, so a refused input becomes data to compare. Of
 * several issues only the first one's message is kept, which makes the order of a schema's checks
 * matter here.
 */
function read(schema: ReturnType<typeof page>, input: unknown): Outcome {
  const r = schema.safeParse(input);
  return r.success ? { value: r.data as number } : { error: r.error.issues[0]?.message ?? '' };
}

describe('paging fields', () => {
  // Limits are tested from both sides: page() takes '500' and refuses '501', and an id takes
  // 2147483647 (2^31 - 1) but not one more. pageSize(50, 10) given '' yields 10, showing that the
  // second argument, not the cap, is the fallback.
  const cases: { name: string; schema: ReturnType<typeof page>; input: unknown; want: Outcome }[] = [
    { name: 'an absent page is the first', schema: page(), input: undefined, want: { value: 1 } },
    { name: 'an empty page is the first', schema: page(), input: '', want: { value: 1 } },
    { name: 'a page as text', schema: page(), input: '7', want: { value: 7 } },
    { name: 'the last page allowed', schema: page(), input: '500', want: { value: 500 } },
    { name: 'a page past the default cap', schema: page(), input: '501', want: { error: '页码超出范围' } },
    { name: 'a page within a deeper cap', schema: page(10_000), input: '10000', want: { value: 10_000 } },
    { name: 'page zero', schema: page(), input: '0', want: { error: '页码超出范围' } },
    { name: 'a fractional page', schema: page(), input: '1.5', want: { error: '页码必须是整数' } },
    { name: 'a page that is no number', schema: page(), input: 'x', want: { error: '页码必须是整数' } },
    { name: 'an absent size is the cap', schema: pageSize(30), input: undefined, want: { value: 30 } },
    { name: 'an absent size with its own fallback', schema: pageSize(50, 10), input: '', want: { value: 10 } },
    { name: 'a size within the cap', schema: pageSize(30), input: '12', want: { value: 12 } },
    { name: 'a size past the cap', schema: pageSize(30), input: '31', want: { error: '每页条数超出范围' } },
    { name: 'size zero', schema: pageSize(30), input: '0', want: { error: '每页条数超出范围' } },
    { name: 'the largest id a column holds', schema: id('简历编号'), input: '2147483647', want: { value: 2_147_483_647 } },
    { name: 'an id past what a column holds', schema: id('简历编号'), input: '2147483648', want: { error: '简历编号超出范围' } },
    { name: 'an optional id past it', schema: optionalId('职位'), input: '99999999999', want: { error: '职位超出范围' } },
  ];
  for (const c of cases) {
    // The strict deepEqual tells 7 from '7', so a schema must convert the text to a number, and
    // the messages must match to the character.
    it(c.name, () => assert.deepEqual(read(c.schema, c.input), c.want));
  }
});
