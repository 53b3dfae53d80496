// The introduction of an existing company: "保存" stores it and the company
// information screen reloads; a refusal keeps the editor open with the text.

import { $, back, fireOpener, paramRecord, paramText, toast } from '../../shell/index.ts';
import { messageOr, ok, textEditor } from '../../shell/kit/index.ts';
import { UpdateDescribe } from '../../../contract/company.ts';
import './lib/common.ts';

const companyId = paramText('Company_profile', 'EnterpriseID');

textEditor({
  area: $<HTMLTextAreaElement>('#text')!,
  counter: $('#count'),
  start: paramRecord('Company_profile').EnterpriseSynopsis,
  mode: {
    kind: 'save',
    contract: UpdateDescribe,
    form: (text) => ({ EnterpriseID: companyId, Describe: text }),
    saved(reply) {
      if (!ok(reply)) {
        toast(messageOr(reply, '保存失败'));
        return;
      }
      fireOpener('jianjie');
      back();
    },
    failed: () => toast('网络异常'),
  },
});
