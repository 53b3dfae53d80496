// The drop-down filter panels of the home and search lists, with their mask,
// and the industry and function panel they share.
import { api, clear, h } from '../../../shell/index.ts';
import { ok, rows } from '../../../shell/kit/index.ts';
import { View_GetFunctionTypeListByInDustryID, View_GetInDustryList } from '../../../../contract/discovery.ts';

export interface DropPanel {
  box: HTMLElement;
  panel: HTMLElement;
}

/**
 * Filter boxes that each open a panel over a dimming mask, one at a time. The
 * panels and the mask are fixed and start right below `anchor`.
 */
export function dropPanels(mask: HTMLElement, anchor: () => HTMLElement, panels: Record<string, DropPanel>) {
  let open: string | null = null;
  const place = () => {
    const top = Math.round(anchor().getBoundingClientRect().bottom);
    mask.style.top = `${top}px`;
    // Leave a strip of the mask below the panel to tap.
    const room = Math.max(160, window.innerHeight - top - 96);
    for (const p of Object.values(panels)) {
      p.panel.style.top = `${top}px`;
      p.panel.style.maxHeight = `${room}px`;
      for (const col of Array.from(p.panel.querySelectorAll<HTMLElement>('.dp-col'))) col.style.maxHeight = `${room}px`;
    }
  };
  const self = {
    get open() {
      return open;
    },
    close(): void {
      if (open === null) return;
      panels[open].box.classList.remove('open');
      panels[open].panel.classList.remove('open');
      mask.classList.remove('open');
      // The mask takes the focus only while it shows.
      mask.tabIndex = -1;
      open = null;
    },
    /** Opens the panel `name`, closing any other; a tap on the open box closes it. */
    toggle(name: string): void {
      const was = open;
      self.close();
      if (was === name) return;
      place();
      open = name;
      panels[name].box.classList.add('open');
      panels[name].panel.classList.add('open');
      mask.classList.add('open');
      mask.tabIndex = 0;
    },
  };
  return self;
}

/** Marks `el` as the chosen entry among its siblings. */
export function markChosen(el: Element): void {
  for (const sib of Array.from(el.parentElement?.children ?? [])) sib.classList.toggle('chosen', sib === el);
}

/** An entry of a panel column: its handler, value and label. */
export function panelOption(tap: string, value: unknown, label: unknown, chosen = false): HTMLElement {
  const v = value === null || value === undefined ? '' : String(value);
  const l = label === null || label === undefined ? '' : String(label);
  return h('li', { class: chosen ? 'dp-option chosen' : 'dp-option', dataset: { tap, id: v, value: v, name: l, label: l } }, h('span', { text: l }));
}

/** The fixed first entry of the industry column. */
export const ALL_INDUSTRIES = '所有行业职能';
/** What the function box shows after industry 0 was chosen. */
export const ALL_FUNCTIONS = '所有职能';

/**
 * The industry column (`left`) and the function column (`right`). `onPick` gets
 * the chosen function's id and name, or "0" and "所有职能" for industry 0. The
 * screen registers `choosehangye` and `choosezhineng` as its handlers.
 */
export function industryPanel(left: HTMLElement, right: HTMLElement, onPick: (id: string, name: string) => void) {
  const first = () => panelOption('choosehangye', 0, ALL_INDUSTRIES);
  left.replaceChildren(first());

  return {
    /** Loads the industries after the fixed first entry; a failure leaves the column as it is. */
    async load(): Promise<void> {
      const reply = await api(View_GetInDustryList, {});
      if (!ok(reply)) return;
      const list = reply.data?.InDustry ?? [];
      left.replaceChildren(first(), ...list.map((row) => panelOption('choosehangye', row.InDustryID, row.IndustryNames)));
    },
    async choosehangye(el: HTMLElement): Promise<void> {
      markChosen(el);
      clear(right);
      const id = el.dataset.id ?? '0';
      if (id === '0') {
        onPick('0', ALL_FUNCTIONS);
        return;
      }
      const reply = await api(View_GetFunctionTypeListByInDustryID, { InDustryID: id });
      // Another industry chosen meanwhile keeps its own functions.
      if (!ok(reply) || !el.classList.contains('chosen')) return;
      right.replaceChildren(...rows(reply).map((row) => panelOption('choosezhineng', row.FunctionTypeID, row.FunctionTypeName)));
    },
    choosezhineng(el: HTMLElement): void {
      markChosen(el);
      onPick(el.dataset.id ?? '0', el.dataset.name ?? '');
    },
  };
}
