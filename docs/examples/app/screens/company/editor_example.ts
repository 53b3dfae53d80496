// Example of docs/conventions.md, "An editor screen": the three modes.
import { $, back, fireOpener, paramText, toast } from '../../shell/index.ts';
import { textEditor } from '../../shell/kit/index.ts';
import { UpdateDescribe } from '../../../contract/company.ts';

textEditor({
  area: $('#text')!, counter: $('#count'), start: paramText('Detailedaddress', 'Detailedaddress'),
  mode: { kind: 'input', event: 'xiangxilujin', field: 'Jobdescription' },   // fired after every key release
});

// "完成" (handler `done` or `tap`), asking "还没保存是否退出？" before leaving unsaved text:
export const doneMode = () =>
  textEditor({ area: $('#text')!, counter: $('#count'), mode: { kind: 'done', event: 'fulidaiyu', field: 'FringeBenefits', tap: 'oppenMyresume' } });

// "保存" through a contract:
export const saveMode = (EnterpriseID: number) =>
  textEditor({
    area: $('#text')!, counter: $('#count'),
    mode: { kind: 'save', contract: UpdateDescribe, form: (Describe) => ({ EnterpriseID, Describe }),
            saved: () => { fireOpener('jianjie'); back(); }, failed: () => toast('网络异常') },
  });
