// "下载的简历": the resumes whose contact the recruiter paid for, of one hub.
// Removing a row takes it off this list only; the contact stays paid for.

import { keptList } from './lib/kept.ts';
import { Delete_ResumeDownloadByID, View_GetResumeDownloadListByID } from '../../../contract/inbox.ts';
import './resumes.css';

keptList({
  screen: 'download_resume_list',
  list: View_GetResumeDownloadListByID,
  remove: Delete_ResumeDownloadByID,
  entryId: (r) => r.ResumeDownloadID,
  removeForm: (id) => ({ ResumeDownloadID: id }),
  button: '删除简历',
  confirm: '确定删除该简历吗？',
  removed: '已删除',
  empty: '暂时没有下载的简历',
});
