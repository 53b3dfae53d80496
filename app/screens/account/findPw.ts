// The choice between the two ways of resetting a forgotten password.
import { handlers, goTabView } from '../../shell/index.ts';
import './lib/look.ts';

handlers({
  openEM() {
    goTabView('findPw_phone', {});
  },
  openEMail() {
    goTabView('findPw_Email', {});
  },
});
