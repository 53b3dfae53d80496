// A job-fair position being edited, as a candidate sees it: the editor's
// values with the company block of the job-fair screens.
import { $, api, paramRecord, store, toast } from '../../shell/index.ts';
import { firstRow } from '../../shell/kit/index.ts';
import { SelectCompanyList } from '../../../contract/positions.ts';
import { fairPreview, showCompany } from './lib/preview.ts';

const p = paramRecord('Preview_position');
fairPreview($('#preview')!, p, '');

// `code` is not read: the first row, if any, is the company.
void api(SelectCompanyList, { UserID: store.userId() }).then(
  (reply) => showCompany(firstRow(reply)),
  () => toast('网络异常'),
);
