// Example of docs/conventions.md, "A picker screen".
import { $ } from '../../shell/index.ts';
import { listPicker } from '../../shell/kit/index.ts';
import { SelectEnterpriseType } from '../../../contract/company.ts';

void listPicker({
  list: $('#list')!,
  contract: SelectEnterpriseType,
  id: 'EnterpriseTypeID',
  name: 'EnterpriseTypeName',
  event: 'enterprisetype',   // fired at the opener with { EnterpriseTypeID, EnterpriseTypeName }, then back
});
