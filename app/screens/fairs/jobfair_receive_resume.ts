// The hub of resumes received at fairs: the received list, and the collected
// and downloaded lists of fair resumes (source 2).
import { goTabView, handlers } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import './fairs.css';

platform.views.setSwipeBack(true);

/** The kept lists' source of resumes from fairs. */
const FAIRS = 2;

handlers({
  receive_resume_list: () => goTabView('jobfair_receive_resume_list', {}, {}),
  collect_resume_list: () => goTabView('collect_resume_list', FAIRS, {}),
  download_resume_list: () => goTabView('download_resume_list', FAIRS, {}),
});
