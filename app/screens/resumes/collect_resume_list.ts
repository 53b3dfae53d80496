// "收藏的简历": the resumes collected from the search list, of one hub.

import { keptList } from './lib/kept.ts';
import { Delete_CollectResumeByID, View_GetCollectesumeListByID } from '../../../contract/inbox.ts';
import './resumes.css';

keptList({
  screen: 'collect_resume_list',
  list: View_GetCollectesumeListByID,
  remove: Delete_CollectResumeByID,
  entryId: (r) => r.ResumeCollectionID,
  removeForm: (id) => ({ ResumeCollectionID: id }),
  button: '取消收藏',
  confirm: '确定取消该职位的收藏吗？',
  removed: '已取消',
  empty: '暂时没有收藏的简历',
});
