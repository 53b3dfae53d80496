// The native dialogs, drawn into one document: the launch page draws them
// above every view; a page without a phone draws them into itself.

import type { ChoiceAnswer, ChoiceField, ChoiceOptions, DateBounds, Dialogs, PickerItem, TimeBounds, TimeOfDay } from '../types.ts';
import { el, nextFrame, removeAfter } from '../dom.ts';
import { Wheel } from './wheel.ts';

export interface DialogLayer extends Dialogs {
  /** The phone's back key: closes the topmost dialog. False when none was open. */
  cancelTop(): boolean;
  /**
   * Counts every modal on the stack, the waiting box included. Toasts and brief messages never
   * enter the stack, so they don't count.
   */
  hasOpen(): boolean;
}

/**
 * One modal on screen. `node` is the full mask rather than the box inside it, and `cancel` has to
 * dismiss the entry itself, because `cancelTop` only calls it and doesn't touch the stack.
 */
interface Open {
  node: HTMLElement;
  cancel(): void;
}

const TOAST_MS = 2000;
const BRIEF_MS = 2000;

/** `container` holds the layer (default the page body). */
export function createDialogs(doc: Document, container?: HTMLElement): DialogLayer {
  const win = doc.defaultView ?? window;
  // Oldest first, so the last entry is the topmost dialog. An entry leaves as soon as it is
  // dismissed, while its node stays on for the 250 ms fade-out.
  const stack: Open[] = [];
  let layer: HTMLElement | null = null;
  let waiting: { node: HTMLElement; text: HTMLElement } | null = null;
  /** The toast or brief message showing: one at a time, a new one of either kind takes its place. */
  let shortNode: HTMLElement | null = null;
  let shortTimer = 0;
  // Feeds the element ids that the aria attributes refer to; it only counts up, so dialogs of this
  // layer that are open together never share an id.
  let dialogIds = 0;

  // The layer is made on first use and made again if something took it out of the document, for
  // example by replacing the body's content. Callers must therefore call `root()` each time and
  // not keep its result.
  const root = () => {
    if (!layer || !layer.isConnected) {
      layer = el(doc, 'div', 'rt-layer');
      (container ?? doc.body).append(layer);
    }
    return layer;
  };

  // Short messages bypass `modal`: they have no mask and no stack entry, so the back key passes
  // them by. The old node goes at once, without a fade, and its timer is cancelled with it.
  function showShort(kind: 'rt-toast' | 'rt-brief', message: string, ms: number): void {
    shortNode?.remove();
    win.clearTimeout(shortTimer);
    const node = el(doc, 'div', kind, message);
    node.setAttribute('role', 'status');
    root().append(node);
    shortNode = node;
    // The class comes on a later frame than the insertion, so a style transition has a starting
    // state to run from.
    void nextFrame(win).then(() => node.classList.add('rt-in'));
    shortTimer = win.setTimeout(() => {
      node.classList.remove('rt-in');
      // Still the one a new message removes at once while it fades out.
      removeAfter(node, 250);
    }, ms);
  }

  /** Shows a mask with `box`; `cancel` runs on the back key (and on a mask tap when `maskCancels`). */
  function modal(box: HTMLElement, kind: 'center' | 'bottom', cancel: () => void, maskCancels: boolean): Open {
    const mask = el(doc, 'div', `rt-mask rt-${kind}`);
    mask.append(box);
    const entry: Open = { node: mask, cancel };
    if (maskCancels) {
      // Taps inside the box bubble up to the mask as well; comparing the target lets only a tap on
      // the bare mask cancel.
      mask.addEventListener('click', (e) => {
        if (e.target === mask) cancel();
      });
    }
    root().append(mask);
    stack.push(entry);
    void nextFrame(win).then(() => mask.classList.add('rt-in'));
    return entry;
  }

  function dismiss(entry: Open) {
    // The lookup makes a second call harmless: a button tapped again during the fade-out finds its
    // entry gone and returns. The `resolve` that follows in the callers has no effect on a promise
    // already settled.
    const i = stack.indexOf(entry);
    if (i < 0) return;
    stack.splice(i, 1);
    entry.node.classList.remove('rt-in');
    entry.node.classList.add('rt-out');
    removeAfter(entry.node, 250);
  }

  /** The dialog is named by its title (else its message) and described by its message. */
  function nameDialog(box: HTMLElement, body: HTMLElement) {
    const title = body.querySelector<HTMLElement>('.rt-alert-title');
    const message = body.querySelector<HTMLElement>('.rt-alert-msg');
    // With only a message, that message becomes the name and no description is set, so it isn't
    // announced twice. The ids are assigned inside the attribute calls, which works while the box
    // is still detached.
    const named = title ?? message;
    if (named) box.setAttribute('aria-labelledby', (named.id = `rt-dialog-${++dialogIds}`));
    else box.setAttribute('aria-label', '提示');
    if (title && message) box.setAttribute('aria-describedby', (message.id = `rt-dialog-${++dialogIds}`));
  }

  function button(text: string, className: string, onTap: () => void) {
    const b = el(doc, 'button', className, text);
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  // Resolves to the index of the tapped button, or to `dismissed` when the back key closes the
  // box. A tap on the mask does nothing, since `modal` gets false for `maskCancels`.
  function messageBox(message: string, title: string | undefined, buttons: string[], dismissed: number): Promise<number> {
    return new Promise((resolve) => {
      const box = el(doc, 'div', 'rt-alert');
      box.setAttribute('role', 'alertdialog');
      const body = el(doc, 'div', 'rt-alert-body');
      if (title) body.append(el(doc, 'div', 'rt-alert-title', title));
      if (message) body.append(el(doc, 'div', 'rt-alert-msg', message));
      nameDialog(box, body);
      const row = el(doc, 'div', buttons.length > 2 ? 'rt-alert-buttons rt-vertical' : 'rt-alert-buttons');
      // `finish` is wired to the buttons before `modal` returns the entry, so the variable is
      // declared first and filled in last.
      let entry: Open | null = null;
      const finish = (index: number) => {
        if (entry) dismiss(entry);
        resolve(index);
      };
      buttons.forEach((text, i) => {
        // The last button is the primary one here; in `choiceBox` it is the first.
        const last = i === buttons.length - 1;
        row.append(button(text, last ? 'rt-alert-btn rt-primary' : 'rt-alert-btn', () => finish(i)));
      });
      box.append(body, row);
      entry = modal(box, 'center', () => finish(dismissed), false);
    });
  }

  /** A row of a choice dialog that shows a choice the page makes on a tap. */
  interface ChosenRow {
    node: HTMLButtonElement;
    value: string;
  }

  // Resolves with the index and the field values whichever way the dialog ends: a cancel button or
  // the back key (index -1) still delivers what was entered. Callers must look at `index` before
  // using `values`.
  function choiceBox(options: ChoiceOptions): Promise<ChoiceAnswer> {
    return new Promise((resolve) => {
      const buttons = options.buttons?.length ? options.buttons : ['确认', '取消'];
      const fields = options.fields ?? [];
      const box = el(doc, 'div', 'rt-alert rt-choice');
      box.setAttribute('role', 'dialog');
      const body = el(doc, 'div', 'rt-alert-body');
      if (options.title) body.append(el(doc, 'div', 'rt-alert-title', options.title));
      if (options.message) body.append(el(doc, 'div', 'rt-alert-msg', options.message));
      nameDialog(box, body);
      // Read by the chosen rows through a callback: a row's `choose` may finish after the dialog
      // has been answered, and its result must then be dropped.
      let closed = false;
      // Runs parallel to `fields`: the same index means the same field in both, and `valueOf`,
      // `fill` and the required check all rely on that.
      const controls = fields.map((f): HTMLTextAreaElement | ChosenRow => {
        if (f.choose) return chosenRow(f, () => closed, (texts) => fill(texts));
        const area = el(doc, 'textarea', 'rt-choice-field');
        area.rows = f.rows ?? 3;
        if (f.placeholder) area.placeholder = f.placeholder;
        if (f.maxLength) area.maxLength = f.maxLength;
        area.value = f.value ?? '';
        const label = f.label ?? f.placeholder;
        if (label) area.setAttribute('aria-label', label);
        return area;
      });
      const valueOf = (i: number) => {
        const c = controls[i];
        // The constructor is taken from the document's own window, because an element of another
        // frame's document fails `instanceof` against this script's global class.
        return c instanceof win.HTMLTextAreaElement ? c.value : (c as ChosenRow).value;
      };
      // A chosen row may fill text fields that are still empty.
      function fill(texts: Record<string, string>) {
        fields.forEach((f, i) => {
          const c = controls[i];
          // Text already typed is kept, and chosen rows are skipped even when `texts` has an entry
          // under their name.
          if (c instanceof win.HTMLTextAreaElement && !c.value && texts[f.name]) c.value = texts[f.name];
        });
      }
      if (controls.length) {
        const form = el(doc, 'div', 'rt-choice-fields');
        fields.forEach((f, i) => {
          if (f.heading) form.append(el(doc, 'div', 'rt-choice-heading', f.heading));
          const c = controls[i];
          form.append(c instanceof win.HTMLTextAreaElement ? c : (c as ChosenRow).node);
        });
        body.append(form);
      }
      // Keyed by field name, so if two fields share a name the later one wins.
      const values = () => Object.fromEntries(fields.map((f, i) => [f.name, valueOf(i)]));
      let entry: Open | null = null;
      const finish = (index: number) => {
        closed = true;
        if (entry) dismiss(entry);
        resolve({ index, values: values() });
      };
      const row = el(doc, 'div', buttons.length > 2 ? 'rt-alert-buttons rt-vertical' : 'rt-alert-buttons');
      buttons.forEach((text, i) => {
        row.append(
          button(text, i === 0 ? 'rt-alert-btn rt-primary' : 'rt-alert-btn rt-plain', () => {
            // Only the first button checks required fields; the others close the dialog whatever
            // is missing. `required` is itself the message to show. With an optional empty field 0
            // and a required empty field 1, `empty` is 1: its message appears as a toast, it gets
            // the focus and the dialog stays open. A value of spaces counts as filled.
            if (i === 0) {
              const empty = fields.findIndex((f, j) => f.required && !valueOf(j));
              if (empty >= 0) {
                dialogs.toast(fields[empty].required!);
                const c = controls[empty];
                (c instanceof win.HTMLTextAreaElement ? c : (c as ChosenRow).node).focus();
                return;
              }
            }
            finish(i);
          }),
        );
      });
      box.append(body, row);
      entry = modal(box, 'center', () => finish(-1), false);
      // The keyboard comes up with the first field once the dialog has grown in, when that is a text field
      // (a dialog that opens on chosen rows keeps the keyboard down).
      const first = controls[0];
      if (first instanceof win.HTMLTextAreaElement) win.setTimeout(() => first.focus(), 250);
    });
  }

  function chosenRow(f: ChoiceField, closed: () => boolean, fill: (texts: Record<string, string>) => void): ChosenRow {
    const node = el(doc, 'button', 'rt-choice-pick');
    node.type = 'button';
    const label = el(doc, 'span', 'rt-choice-pick-label', f.label ?? f.placeholder ?? '');
    const shown = el(doc, 'span', 'rt-choice-pick-value');
    node.append(label, shown);
    // The caller holds this same object in `controls`, so assigning `row.value` later is all it
    // takes for `valueOf` to see the new choice.
    const row: ChosenRow = { node, value: f.value ?? '' };
    const show = (text: string) => {
      shown.textContent = text || (f.placeholder ?? '请选择');
      shown.classList.toggle('rt-empty', !text);
    };
    // A preset value without a text shows the raw value; an empty value shows the placeholder.
    show(row.value ? (f.text ?? row.value) : '');
    let busy = false;
    node.addEventListener('click', async () => {
      // Stops a second tap from starting another `choose` while the first is still pending.
      if (busy) return;
      busy = true;
      node.setAttribute('aria-busy', 'true');
      try {
        const picked = await f.choose!(row.value);
        // Nothing picked, or the dialog was answered meanwhile: the row stays as it was. The
        // `finally` block still runs on this return and frees the row.
        if (!picked || closed()) return;
        row.value = picked.value;
        // An empty picked value clears the row back to its placeholder, even if the pick carries a
        // text.
        show(picked.value ? picked.text : '');
        if (picked.fill) fill(picked.fill);
      } catch (err) {
        // The page's own failure: the row keeps what it showed.
        console.error(err);
      } finally {
        busy = false;
        node.removeAttribute('aria-busy');
      }
    });
    return row;
  }

  /** A bottom sheet with a "取消"/"确定" header and wheel columns. */
  function wheelSheet(
    columns: number,
    itemsFor: (level: number, above: PickerItem[]) => PickerItem[],
    initial: (level: number, items: PickerItem[], previous: PickerItem | undefined) => number,
  ): Promise<PickerItem[] | null> {
    // The columns form a cascade: `itemsFor` builds a column from the choices to its left, and
    // `initial` picks the index to select in it. Resolves to one item per column, or null on
    // cancel, mask tap or back key.
    return new Promise((resolve) => {
      const box = el(doc, 'div', 'rt-picker');
      const head = el(doc, 'div', 'rt-picker-head');
      const wheels: Wheel[] = [];
      const band = el(doc, 'div', 'rt-picker-band');
      const body = el(doc, 'div', 'rt-picker-body');
      let entry: Open | null = null;
      const finish = (value: PickerItem[] | null) => {
        if (entry) dismiss(entry);
        resolve(value);
      };
      // An empty column yields a blank item, so the array has `upTo` entries and can be indexed by
      // level.
      const chosen = (upTo: number) => wheels.slice(0, upTo).map((w) => w.item ?? { value: '', text: '' });
      // Must go left to right, because each column's items depend on the selections just made
      // before it. `previous` is read before `setItems` replaces the list, so `initial` can try to
      // keep the old value.
      const fill = (from: number) => {
        for (let level = from; level < columns; level++) {
          const previous = wheels[level].item;
          const items = itemsFor(level, chosen(level));
          wheels[level].setItems(items, initial(level, items, previous));
        }
      };
      for (let level = 0; level < columns; level++) {
        // A change refills only the columns to the right; the last column has none.
        const wheel = new Wheel(doc, () => {
          if (level + 1 < columns) fill(level + 1);
        });
        wheels.push(wheel);
        body.append(wheel.element);
      }
      head.append(
        button('取消', 'rt-picker-cancel', () => finish(null)),
        button('确定', 'rt-picker-ok', () => finish(chosen(columns))),
      );
      body.append(band);
      box.append(head, body);
      // Needs all wheels to exist, since it walks every level.
      fill(0);
      entry = modal(box, 'bottom', () => finish(null), true);
      // Comes after `modal` has put the sheet in the document; before that the wheels have no
      // layout.
      wheels.forEach((w) => w.sync());
    });
  }

  // Gives -1 both for no value and for a value not in the list; callers turn that into a fallback
  // index.
  const indexOfValue = (items: PickerItem[], value: string | undefined) =>
    value === undefined ? -1 : items.findIndex((it) => it.value === value);

  const dialogs: DialogLayer = {
    showWaiting(text) {
      // A second call only changes the text of the box already up. Calls aren't counted, so one
      // `closeWaiting` ends it however often it was shown.
      if (waiting) {
        waiting.text.textContent = text ?? '';
        waiting.text.hidden = !text;
        return;
      }
      const box = el(doc, 'div', 'rt-waiting');
      box.setAttribute('role', 'status');
      const label = el(doc, 'div', 'rt-waiting-text', text ?? '');
      label.hidden = !text;
      box.append(el(doc, 'span', 'rt-spinner'), label);
      // The waiting box sits on the stack like a dialog, so the back key can close it.
      const entry = modal(box, 'center', () => dialogs.closeWaiting(), false);
      entry.node.classList.add('rt-clear');
      waiting = { node: entry.node, text: label };
    },
    closeWaiting() {
      if (!waiting) return;
      const entry = stack.find((e) => e.node === waiting!.node);
      waiting = null;
      if (entry) dismiss(entry);
    },
    toast(message) {
      showShort('rt-toast', message, TOAST_MS);
    },
    async alert(message, title, buttonText) {
      // The back key counts as the button, and the index is dropped, so the promise resolves the
      // same way in both cases.
      await messageBox(message, title, [buttonText ?? '确定'], 0);
    },
    confirm(message, title, buttons) {
      return messageBox(message, title, buttons.length ? buttons : ['确定'], -1);
    },
    brief(message) {
      showShort('rt-brief', message, BRIEF_MS);
    },
    choice(options) {
      return choiceBox(options);
    },
    actionSheet(title, entries, cancel = '取消') {
      // Resolves to the index in `entries`; the cancel button, a mask tap and the back key all
      // give -1.
      return new Promise((resolve) => {
        const box = el(doc, 'div', 'rt-sheet');
        const group = el(doc, 'div', 'rt-sheet-group');
        let entry: Open | null = null;
        const finish = (i: number) => {
          if (entry) dismiss(entry);
          resolve(i);
        };
        if (title) group.append(el(doc, 'div', 'rt-sheet-title', title));
        entries.forEach((text, i) => group.append(button(text, 'rt-sheet-item', () => finish(i))));
        box.append(group, button(cancel, 'rt-sheet-item rt-sheet-cancel', () => finish(-1)));
        entry = modal(box, 'bottom', () => finish(-1), true);
      });
    },
    popPicker(items, columns, selected = []) {
      // Each refill looks for `selected[level]` again rather than the previous item. After a
      // change on the left, a column thus returns to the preselected value if it has it, else to
      // its first entry.
      return wheelSheet(
        columns,
        (level, above) => (level === 0 ? items : (above[level - 1] as PickerItem).children ?? []),
        (level, list) => Math.max(0, indexOfValue(list, selected[level])),
      );
    },
    datePicker(bounds) {
      return datePick(bounds, 3);
    },
    monthPicker(bounds) {
      return datePick(bounds, 2);
    },
    async timePicker(bounds) {
      const range = timeRange(bounds);
      // Unpadded strings, as in the `value` of the column entries: 9:05 gives "9" and "5". A
      // padded "05" would match nothing.
      const start = [String(range.value.hour), String(range.value.minute)];
      let first = true;
      const result = await wheelSheet(
        2,
        (level, above) => timeColumn(range, level, above.map((a) => Number(a.value))),
        (level, list, previous) => {
          // The opening fill takes the start value for both columns; once the minute column is
          // set, `first` goes false and later refills keep the wheel's own value.
          const want = first ? start[level] : previous?.value;
          if (level === 1) first = false;
          const i = indexOfValue(list, want);
          if (i >= 0) return i;
          // The nearest minute of a shorter column: the last before it, else the first.
          const before = list.filter((it) => Number(it.value) <= Number(want));
          // With minutes 0, 10, 20 and 50 wanted, three entries lie before it, so index 2 (20) is
          // chosen. With 30, 40, 50 and 10 wanted, none does, so the first (30) is.
          return before.length ? before.length - 1 : 0;
        },
      );
      if (!result) return null;
      return { hour: Number(result[0].value), minute: Number(result[1].value) };
    },
    cancelTop() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      // `cancel` takes the entry off the stack through `dismiss`; popping it here too would drop
      // the dialog below.
      top.cancel();
      return true;
    },
    hasOpen: () => stack.length > 0,
  };

  async function datePick(bounds: DateBounds | undefined, columns: 2 | 3): Promise<Date | null> {
    const range = dateRange(bounds);
    // The month is raised by one because the columns use 1 to 12 while `Date` counts from 0.
    const start = [String(range.value.getFullYear()), String(range.value.getMonth() + 1), String(range.value.getDate())];
    let first = true;
    const result = await wheelSheet(
      columns,
      (level, above) => dateColumn(range, level, above.map((a) => Number(a.value))),
      (level, list, previous) => {
        // Keep the same value (or the nearest one) when a column above changes.
        const want = first ? start[level] : previous?.value;
        // Cleared only at the last column, so the opening fill uses the start value in every
        // column.
        if (level === columns - 1) first = false;
        const i = indexOfValue(list, want);
        if (i >= 0) return i;
        // From 31 January to February 2023, the wanted 31 exceeds the last entry 28, so the last
        // is taken. A wanted value below the first entry falls to index 0.
        return want !== undefined && Number(want) > Number(list[list.length - 1]?.value) ? list.length - 1 : 0;
      },
    );
    if (!result) return null;
    const [y, m, d] = result.map((r) => Number(r.value));
    // A month pick has no day column and returns the first of the month, in local time.
    return new Date(y, m - 1, columns === 3 ? d : 1);
  }

  return dialogs;
}

/**
 * All three are local midnights with min <= value <= max, as `dateRange` builds them.
 */
interface DateRange {
  min: Date;
  max: Date;
  value: Date;
}

/**
 * Drops the time of day so that comparisons go by whole days, and returns a new object, leaving
 * the caller's date alone.
 */
const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Bounds of a date picker: 1950 to ten years ahead unless given; the value is clamped into them. */
export function dateRange(bounds: DateBounds = {}): DateRange {
  const today = dayOnly(new Date());
  const min = dayOnly(bounds.min ?? new Date(1950, 0, 1));
  let max = dayOnly(bounds.max ?? new Date(today.getFullYear() + 10, 11, 31));
  // Reversed bounds shrink to the single day `min`, so the columns are never empty.
  if (max < min) max = min;
  let value = dayOnly(bounds.value ?? today);
  if (value < min) value = min;
  if (value > max) value = max;
  return { min, max, value };
}

export function daysInMonth(year: number, month: number): number {
  // `month` is 1 to 12. `Date` counts months from 0, so this asks for day 0 of the following
  // month, which is the last day of the wanted one: `daysInMonth(2024, 2)` gives 29.
  return new Date(year, month, 0).getDate();
}

/** Entries of the year (0), month (1) or day (2) column, given the chosen values above. */
export function dateColumn(range: DateRange, level: number, above: number[]): PickerItem[] {
  const { min, max } = range;
  const out: PickerItem[] = [];
  const push = (n: number, unit: string) => out.push({ value: String(n), text: `${n}${unit}` });
  if (level === 0) {
    for (let y = min.getFullYear(); y <= max.getFullYear(); y++) push(y, '年');
  } else if (level === 1) {
    const y = above[0];
    // Both limits can apply at once: from March to October of one year, the column runs 3 to 10.
    const from = y === min.getFullYear() ? min.getMonth() + 1 : 1;
    const to = y === max.getFullYear() ? max.getMonth() + 1 : 12;
    for (let m = from; m <= to; m++) push(m, '月');
  } else {
    const [y, m] = above;
    // A bound cuts the days only in its own month of its own year. With a minimum of 10 March
    // 2024, March 2024 starts at 10 and April at 1.
    const atMin = y === min.getFullYear() && m === min.getMonth() + 1;
    const atMax = y === max.getFullYear() && m === max.getMonth() + 1;
    const from = atMin ? min.getDate() : 1;
    const to = atMax ? max.getDate() : daysInMonth(y, m);
    for (let d = from; d <= to; d++) push(d, '日');
  }
  return out;
}

/**
 * `min`, `max` and `step` are in minutes, the bounds counted from midnight; only `value` is split
 * into hour and minute.
 */
interface TimeRange {
  min: number;
  max: number;
  value: TimeOfDay;
  step: number;
}

const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Bounds of a time picker in minutes of the day (the whole day unless given,
 * the minimum raised to the step); the value is moved onto the step and into them.
 */
export function timeRange(bounds: TimeBounds = {}): TimeRange {
  // Whole minutes from 1 to 60: 0.5 becomes 1 and 90 becomes 60. A step of 0 would keep the loop
  // in `timeColumn` from ending.
  const step = Math.max(1, Math.min(60, Math.floor(bounds.step ?? 1)));
  // With a step of 15, minute 547 (9:07) goes up to 555 or down to 540.
  const onStep = (m: number, up: boolean) => (up ? Math.ceil(m / step) : Math.floor(m / step)) * step;
  const clampDay = (m: number) => Math.max(0, Math.min(23 * 60 + 59, m));
  const min = onStep(clampDay(bounds.min ? minutesOf(bounds.min) : 0), true);
  let max = onStep(clampDay(bounds.max ? minutesOf(bounds.max) : 23 * 60 + 59), false);
  // Rounding inwards can cross the bounds: 9:10 to 9:20 with step 30 gives min 570 and max 540, so
  // both become 9:30.
  if (max < min) max = min;
  // Rounds down first and clamps after, so the rounding can't leave the value below `min`. Without
  // a value the picker starts at `min`.
  const value = Math.max(min, Math.min(max, onStep(clampDay(bounds.value ? minutesOf(bounds.value) : min), false)));
  return { min, max, step, value: { hour: Math.floor(value / 60), minute: value % 60 } };
}

/** Entries of the hour (0) or minute (1) column, given the chosen hour above. */
export function timeColumn(range: TimeRange, level: number, above: number[]): PickerItem[] {
  const out: PickerItem[] = [];
  if (level === 0) {
    for (let h = Math.floor(range.min / 60); h <= Math.floor(range.max / 60); h++) out.push({ value: String(h), text: `${pad2(h)}时` });
    return out;
  }
  const hour = above[0];
  // Minutes start from 0 in each hour and the range then filters them. For 9:30 to 18:00 with step
  // 15, hour 9 offers 30 and 45, hour 18 only 0.
  for (let m = 0; m < 60; m += range.step) {
    const at = hour * 60 + m;
    if (at >= range.min && at <= range.max) out.push({ value: String(m), text: `${pad2(m)}分` });
  }
  return out;
}
