// The detailed address editor of company creation: the form holds whatever the area holds.

import { $, paramRecord } from '../../shell/index.ts';
import { textEditor } from '../../shell/kit/index.ts';
import './lib/common.ts';

textEditor({
  area: $<HTMLTextAreaElement>('#text')!,
  counter: $('#count'),
  start: paramRecord('Detailedaddress').Detailedaddress,
  mode: { kind: 'input', event: 'xiangxilujin', field: 'Jobdescription' },
});
