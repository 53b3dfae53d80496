// The screen kit: the parts the screens are built from, on top of the shell.
//
//   import { PagedList, listPicker, textEditor, PictureStrip, confirmThenCall, personRow,
//     CheckList, renderNumbered, pickCity, ok, rows, firstRow } from '../../shell/kit/index.ts';
//
// Each part is described in its module and, with short examples, in the
// conventions document.
import './kit.css';

export * from './reply.ts';
export * from './text.ts';
export * from './paged.ts';
export * from './picker.ts';
export * from './editor.ts';
export * from './pictures.ts';
export * from './confirm.ts';
export * from './person.ts';
export * from './received.ts';
export * from './unread.ts';
export * from './tally.ts';
export * from './resume.ts';
export * from './checklist.ts';
export * from './numbered.ts';
export * from './region.ts';
export * from './stamp.ts';
export * from './save.ts';
export * from './form.ts';
export * from './shown.ts';
export * from './tabs.ts';
export * from './countdown.ts';
export * from './timeline.ts';
export * from './chat.ts';
export * from './interview.ts';
