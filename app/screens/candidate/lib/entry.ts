// What the two entry editors (work experience, education) share: the month
// rows with their pickers, saving and removing with the resume told, the
// text counter.
import { api, back, brief, byId, fireOpener, handlers, show, toast } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { backCounter, DOUBLE_BACK_MS, messageOr, ok, signedOut, UNSAVED } from '../../../shell/kit/index.ts';
import type { Contract, FormOf, ReplyOf } from '../../../../contract/define.ts';
import { UNTIL_NOW } from '../../../../contract/candidates.ts';
import { monthDate, monthText } from './resume.ts';

/** Shows a picked value in its row. */
export const showPicked = (id: string, text: string) => {
  byId(id).textContent = text;
};

/**
 * Picks a month for row `id` into `months[id]`; `untilNow` offers "至今"
 * first (the job still held, the studies not finished). The month cannot
 * lie in the future.
 */
export async function pickMonth(months: Record<string, string>, id: string, untilNow: boolean): Promise<void> {
  if (untilNow) {
    const way = await platform.dialogs.actionSheet('', [UNTIL_NOW, '选择月份'], '取消');
    if (way < 0) return;
    if (way === 0) {
      setPicked(months, id, UNTIL_NOW);
      return;
    }
  }
  const now = new Date();
  const chosen = await platform.dialogs.monthPicker({ value: monthDate(months[id]) ?? now, min: new Date(1950, 0, 1), max: now });
  if (chosen) setPicked(months, id, monthText(chosen));
}

function setPicked(months: Record<string, string>, id: string, value: string): void {
  months[id] = value;
  showChosen(id, value);
}

/** A value the candidate picked for row `id`: shown, and told to the form as a change. */
export function showChosen(id: string, text: string): void {
  showPicked(id, text);
  byId(id).dispatchEvent(new Event('input', { bubbles: true }));
}

/** The character counter of a text area, "n/max". */
export function countChars(area: HTMLTextAreaElement, counter: HTMLElement, max: number): void {
  const count = () => {
    counter.textContent = `${[...area.value].length}/${max}`;
  };
  area.addEventListener('input', count);
  count();
}

/** A month that ends before it starts ("至今" ends last). */
export const endsBeforeStart = (from: string, to: string) => to !== UNTIL_NOW && to < from;

/**
 * The editor's save and remove: `form()` gives the form or a reason to refuse
 * it; after a save or a removal the resume reads its entries again and the
 * editor closes. `remove` only for an entry that exists.
 */
export function entryEditor<S extends Contract, R extends Contract>(opts: {
  title: string;
  existing: boolean;
  save: S;
  form(): FormOf<S> | string;
  remove?: { contract: R; form: FormOf<R>; ask: string };
}): void {
  if (opts.existing) {
    byId('title').textContent = opts.title;
    show(byId('removeBox'), !!opts.remove);
  }
  const guard = guardUnsaved(document.body);
  const done = (message: string) => {
    guard.saved();
    toast(message);
    fireOpener('refresh');
    back();
  };
  const answered = (reply: ReplyOf<S> | ReplyOf<R>, message: string, failed: string) => {
    if (ok(reply)) done(message);
    else if (!signedOut(reply)) toast(messageOr(reply, failed));
  };
  handlers({
    async save() {
      const form = opts.form();
      if (typeof form === 'string') {
        brief(form);
        return;
      }
      answered(await api(opts.save, form), '保存成功', '保存失败');
    },
    async remove() {
      if (!opts.remove) return;
      const chosen = await platform.dialogs.confirm(opts.remove.ask, '删除', ['取消', '删除']);
      if (chosen !== 1) return;
      answered(await api(opts.remove.contract, opts.remove.form), '已删除', '删除失败');
    },
  });
}

/**
 * Asks before a form with unsaved changes is left, as the kit's editors do:
 * the first back says "还没保存是否退出？", a second one within two seconds
 * leaves. Typing in the form counts as a change; a pick says so with
 * `changed()`, a save with `saved()`.
 */
export function guardUnsaved(form: HTMLElement): { changed(): void; saved(): void } {
  let dirty = false;
  const backs = backCounter(DOUBLE_BACK_MS);
  form.addEventListener('input', () => {
    dirty = true;
  });
  platform.views.onBack(() => {
    if (backs.leave(dirty)) return false;
    toast(UNSAVED);
    return true;
  });
  return {
    changed() {
      dirty = true;
    },
    saved() {
      dirty = false;
    },
  };
}
