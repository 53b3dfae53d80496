// The company-type list of company creation: a tap hands the row back to the form.

import { $ } from '../../shell/index.ts';
import { listPicker } from '../../shell/kit/index.ts';
import { SelectEnterpriseType } from '../../../contract/company.ts';
import './lib/common.ts';

void listPicker({
  list: $('#list')!,
  contract: SelectEnterpriseType,
  id: 'EnterpriseTypeID',
  name: 'EnterpriseTypeName',
  event: 'enterprisetype',
});
