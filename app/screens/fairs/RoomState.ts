// The room state picker: a tap hands the state back to the room editor.
import { $ } from '../../shell/index.ts';
import { listPicker } from '../../shell/kit/index.ts';
import { SelectStatusValue } from '../../../contract/fairsetup.ts';

void listPicker({ list: $('#list')!, contract: SelectStatusValue, id: 'StatusValueID', name: 'StatusValue', event: 'zhuangtai', tap: 'pick' });
