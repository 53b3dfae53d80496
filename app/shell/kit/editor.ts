// A text editor screen: a text area of at most 100 characters, optionally
// with a counter "n/100", in one of three modes:
// - 'input': the text is fired at the opener after every change (and,
//   with `atStart`, once when the screen opens); the back arrow just goes back.
// - 'done': "完成" fires the text at the opener and closes the screen; leaving
//   after typing asks first: the toast "还没保存是否退出？", and a second back
//   within 2 seconds leaves without handing anything back.
// - 'save': "保存" sends the text through a contract, then `saved` runs.
//
//   textEditor({ area: $('#text')!, counter: $('#count'), start: param.Detailedaddress,
//     mode: { kind: 'input', event: 'xiangxilujin', field: 'Jobdescription' } });

import { platform } from '../../runtime/index.ts';
import type { Contract, FormOf, ReplyOf } from '../../../contract/define.ts';
import { clip, backCounter } from './text.ts';
import { api, fireOpener, handlers, signedOut, toast, type EventName } from '../index.ts';

export const TEXT_MAX = 100;
/** The window in which a second back leaves an editor with unsaved text. */
export const DOUBLE_BACK_MS = 2000;
export const UNSAVED = '还没保存是否退出？';

export type EditorMode<C extends Contract = Contract> =
  | { kind: 'input'; event: EventName; field: string; atStart?: boolean }
  | { kind: 'done'; event: EventName; field: string; tap?: string }
  | {
      kind: 'save';
      contract: C;
      form(text: string): FormOf<C>;
      /** Runs with whatever reply came (the signed-out marker aside). */
      saved(reply: ReplyOf<C>): void;
      /** Runs after a failed request, once the toast "网络错误...." was asked for. */
      failed?(): void;
      tap?: string;
    };

export interface TextEditorOptions<C extends Contract> {
  area: HTMLTextAreaElement;
  counter?: HTMLElement | null;
  start?: unknown;
  max?: number;
  mode: EditorMode<C>;
}

export interface TextEditor {
  readonly text: string;
}

export function textEditor<C extends Contract>(opts: TextEditorOptions<C>): TextEditor {
  const { area, counter, mode } = opts;
  const max = opts.max ?? TEXT_MAX;
  // No maxLength: the browser counts it in UTF-16 units, so a character outside the BMP would count twice.
  area.value = clip(typeof opts.start === 'string' || typeof opts.start === 'number' ? String(opts.start) : '', max);
  const paint = () => {
    if (counter) counter.textContent = `${[...area.value].length}/${max}`;
  };
  paint();
  let typed = false;

  // Every change counts, typed or not (paste, cut, the IME's composed text).
  area.addEventListener('input', () => {
    const over = [...area.value].length - max;
    if (over > 0) {
      // What went in last (just before the caret) gives way, as a full text field refuses a key.
      const caret = area.selectionEnd ?? area.value.length;
      const before = [...area.value.slice(0, caret)];
      const kept = before.slice(0, Math.max(0, before.length - over)).join('');
      area.value = clip(kept + area.value.slice(caret), max);
      area.setSelectionRange(kept.length, kept.length);
    }
    paint();
    typed = true;
    if (mode.kind === 'input') fireOpener(mode.event, { [mode.field]: area.value } as never);
  });

  if (mode.kind === 'input') {
    if (mode.atStart) fireOpener(mode.event, { [mode.field]: area.value } as never);
  } else if (mode.kind === 'done') {
    const backs = backCounter(DOUBLE_BACK_MS);
    let leaving = false;
    platform.views.onBack(() => {
      if (leaving || backs.leave(typed)) return false;
      toast(UNSAVED);
      return true;
    });
    handlers({
      [mode.tap ?? 'done']() {
        fireOpener(mode.event, { [mode.field]: area.value } as never);
        leaving = true;
        platform.views.current().close();
      },
    });
  } else {
    handlers({
      async [mode.tap ?? 'save']() {
        let reply: ReplyOf<C>;
        try {
          reply = await api(mode.contract, mode.form(area.value));
        } catch {
          mode.failed?.();
          return;
        }
        if (!signedOut(reply)) mode.saved(reply);
      },
    });
  }
  return {
    get text() {
      return area.value;
    },
  };
}
