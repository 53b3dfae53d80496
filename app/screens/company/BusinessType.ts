// The line-of-business list of company creation: a tap hands the row back to the form.

import { $ } from '../../shell/index.ts';
import { listPicker } from '../../shell/kit/index.ts';
import { SelectBusinessType } from '../../../contract/company.ts';
import './lib/common.ts';

void listPicker({
  list: $('#list')!,
  contract: SelectBusinessType,
  id: 'BusinessTypeID',
  name: 'BusinessTypeName',
  event: 'business',
});
