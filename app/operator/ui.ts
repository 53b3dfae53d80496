// The console's page parts: toasts, the modal dialog (confirm, a reason to
// give, a form), tables, pagers, state tags, pictures and time formats. Server
// values are only ever set as text.
import { districtByCode, provinces } from '../cities/cities.ts';
import { clear, h } from '../shell/dom.ts';
import { CallFailed } from '../shell/call.ts';
import { dayText as chinaDayText, inputText, minuteText, momentOfInputText } from '../../contract/clock.ts';

export { h, clear };

export function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  if (!message) return;
  const box = document.getElementById('toasts')!;
  const el = h('div', { class: `toast toast-${kind}`, attrs: { role: 'status' }, text: message });
  box.appendChild(el);
  setTimeout(() => el.classList.add('leaving'), 2600);
  setTimeout(() => el.remove(), 3000);
}

/** Shows a reply's outcome: its message as a success or an error toast. True on 200. */
export function outcome(reply: { code: number | string; message?: string }, done = '操作成功'): boolean {
  const good = Number(reply.code) === 200;
  toast(reply.message && reply.message !== 'success' ? reply.message : good ? done : '操作失败', good ? 'ok' : 'error');
  return good;
}

/** "YYYY-MM-DD HH:mm" of a time on China's clock, the clock the server keeps, whatever the browser's zone. */
export function timeText(ms: number | null | undefined): string {
  return ms ? minuteText(ms) : '—';
}
export const dayText = (ms: number | null | undefined) => (ms ? chinaDayText(ms) : '长期有效');
/** The value of a datetime-local input for a time, on China's clock. */
export const localInput = (ms: number): string => inputText(ms);
/** The time a datetime-local input's value names on China's clock; 0 for none. */
export function inputTime(value: string): number {
  const ms = momentOfInputText(value);
  return Number.isNaN(ms) ? 0 : ms;
}

export const fileUrl = (path: string) => (path ? `/${path.replace(/^\/+/, '')}` : '');

/** A picture of the server's files that opens large on a click; a missing one shows a grey box. */
export function picture(path: string, alt: string, cls = 'pic'): HTMLElement {
  if (!path) return h('div', { class: `${cls} pic-none`, text: '无图片' });
  const img = h('img', { class: cls, attrs: { src: fileUrl(path), alt, loading: 'lazy' } });
  img.addEventListener('error', () => img.replaceWith(h('div', { class: `${cls} pic-none`, text: '图片无法显示' })));
  img.addEventListener('click', () => {
    const mask = h('div', { class: 'lightbox', onclick: () => mask.remove() }, h('img', { attrs: { src: fileUrl(path), alt } }));
    document.body.appendChild(mask);
  });
  return img;
}

export function tag(text: string, kind: 'ok' | 'warn' | 'danger' | 'grey' | 'brand' = 'grey'): HTMLElement {
  return h('span', { class: `tag tag-${kind}`, text });
}

export const COMPANY_STATES: Record<number, [string, 'ok' | 'warn' | 'danger']> = { 0: ['待审核', 'warn'], 1: ['已通过', 'ok'], 2: ['未通过', 'danger'] };
export const POSITION_STATES: Record<number, [string, 'ok' | 'warn' | 'danger' | 'grey']> = { 1: ['招聘中', 'ok'], 3: ['停止招聘', 'grey'], 4: ['待审核', 'warn'], 5: ['审核不通过', 'danger'] };

/** A table with a header row; `cells` makes the cells of one row. */
export function table<T>(columns: string[], rows: T[], cells: (row: T) => (Node | string)[], empty = '暂无数据', nowrap: number[] = []): HTMLElement {
  if (rows.length === 0) return h('div', { class: 'empty', text: empty });
  return h(
    'table',
    { class: 'grid' },
    h('thead', null, h('tr', null, columns.map((c) => h('th', { text: c })))),
    h('tbody', null, rows.map((r) => h('tr', null, cells(r).map((c, i) => h('td', { class: nowrap.includes(i) ? 'nowrap' : undefined }, c))))),
  );
}

/** Page buttons under a list of `total` rows. */
export function pager(page: number, total: number, size: number, go: (page: number) => void): HTMLElement | null {
  const pages = Math.max(1, Math.ceil(total / size));
  if (pages <= 1) return null;
  return h(
    'div',
    { class: 'pager' },
    h('button', { class: 'btn btn-ghost', attrs: { disabled: page <= 1 }, onclick: () => go(page - 1), text: '上一页' }),
    h('span', { class: 'muted', text: `第 ${page} / ${pages} 页，共 ${total} 条` }),
    h('button', { class: 'btn btn-ghost', attrs: { disabled: page >= pages }, onclick: () => go(page + 1), text: '下一页' }),
  );
}

/**
 * A button whose handler runs once at a time: while its promise runs the
 * button is disabled and marked busy, so a double click sends one request.
 */
export function button(text: string, cls: string, run: () => Promise<unknown> | void): HTMLButtonElement {
  const b = h('button', { class: `btn ${cls}`, text, attrs: { type: 'button' } });
  b.addEventListener('click', async () => {
    if (b.disabled) return;
    b.disabled = true;
    b.setAttribute('aria-busy', 'true');
    try {
      await run();
    } catch (err) {
      // A failed call has told its toast already.
      if (!(err instanceof CallFailed)) toast(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      b.disabled = false;
      b.removeAttribute('aria-busy');
    }
  });
  return b;
}

export interface Field {
  name: string;
  label: string;
  /** 'region': province, city and district selects; the values are `City` (the city's name) and `AreaID` (the district's code), `value` a district code. */
  kind?: 'text' | 'number' | 'textarea' | 'datetime' | 'select' | 'password' | 'region';
  value?: string | number;
  options?: [string, string][];
  hint?: string;
  required?: boolean;
  wide?: boolean;
  /** Longest text the field takes (the server's limit): typing stops there, and a counter shows how much is used. */
  max?: number;
  /** The input's autocomplete ('off' unless given), e.g. 'current-password'. */
  autocomplete?: string;
}

/**
 * What keeps a form from being sent, every field at once: the required
 * fields left empty, then each text over its limit (in the server's words),
 * with the first field to mend; null when there is none.
 */
export function formProblems(fields: Field[], values: Record<string, string>): { message: string; first: string } | null {
  const empty = fields.filter((f) => f.required && f.kind !== 'region' && !values[f.name]);
  const long = fields.filter((f) => f.max !== undefined && (values[f.name] ?? '').length > f.max);
  const parts = [...(empty.length ? [`请填写${empty.map((f) => f.label).join('、')}`] : []), ...long.map((f) => `${f.label}不能超过${f.max}个字`)];
  if (!parts.length) return null;
  const first = fields.find((f) => empty.includes(f) || long.includes(f))!;
  return { message: parts.join('；'), first: first.name };
}

/**
 * A modal form: resolves with the values by field name on "确定" when the
 * `submit` call accepts them (it answers true), or null when closed.
 */
export function modal(opts: { title: string; message?: string; fields?: Field[]; ok?: string; danger?: boolean; narrow?: boolean; submit?: (values: Record<string, string>) => Promise<boolean> }): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const inputs = new Map<string, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>();
    const rows = (opts.fields ?? []).map((f) => {
      if (f.kind === 'region') {
        const region = regionSelects(String(f.value ?? ''));
        inputs.set('City', region.city);
        inputs.set('AreaID', region.district);
        return h('div', { class: 'form-row wide' }, h('span', { class: 'form-label', text: f.required ? `${f.label} *` : f.label }), region.el);
      }
      let input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
      if (f.kind === 'textarea') input = h('textarea', { attrs: { rows: 4, name: f.name } });
      else if (f.kind === 'select') input = h('select', { attrs: { name: f.name } }, (f.options ?? []).map(([v, t]) => h('option', { attrs: { value: v }, text: t })));
      else input = h('input', { attrs: { name: f.name, type: f.kind === 'datetime' ? 'datetime-local' : f.kind === 'number' ? 'number' : f.kind === 'password' ? 'password' : 'text', autocomplete: f.autocomplete ?? 'off' } });
      if (f.value !== undefined) input.value = String(f.value);
      inputs.set(f.name, input);
      const label = h('span', { class: 'form-label', text: f.required ? `${f.label} *` : f.label });
      let head: HTMLElement = label;
      if (f.max !== undefined && !(input instanceof HTMLSelectElement)) {
        const field = input;
        field.maxLength = f.max;
        const counter = h('span', { class: 'form-count', attrs: { 'aria-hidden': 'true' } });
        const count = () => {
          counter.textContent = `${field.value.length}/${f.max}`;
          counter.classList.toggle('over', field.value.trim().length > f.max!);
        };
        field.addEventListener('input', count);
        count();
        head = h('span', { class: 'form-label-line' }, label, counter);
      }
      return h('label', { class: `form-row${f.wide ? ' wide' : ''}` }, head, input, f.hint ? h('span', { class: 'form-hint', text: f.hint }) : null);
    });
    const close = (value: Record<string, string> | null) => {
      mask.remove();
      document.removeEventListener('keydown', onKey);
      resolve(value);
    };
    const values = () => Object.fromEntries([...inputs].map(([k, el]) => [k, el.value.trim()]));
    const okButton = button(opts.ok ?? '确定', opts.danger ? 'btn-danger' : 'btn-primary', async () => {
      const v = values();
      const problem = formProblems(opts.fields ?? [], v);
      if (problem) {
        toast(problem.message, 'error');
        inputs.get(problem.first)?.focus();
        return;
      }
      if (!opts.submit || (await opts.submit(v))) close(v);
    });
    const box = h(
      'div',
      { class: opts.narrow ? 'modal modal-narrow' : 'modal', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.title } },
      h('h2', { text: opts.title }),
      opts.message ? h('p', { class: 'modal-message', text: opts.message }) : null,
      rows.length ? h('div', { class: 'form-grid' }, rows) : null,
      h('div', { class: 'modal-actions' }, button('取消', 'btn-ghost', () => close(null)), okButton),
    );
    const mask = h('div', { class: 'modal-mask' }, box);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(null);
    };
    document.addEventListener('keydown', onKey);
    document.body.appendChild(mask);
    (inputs.values().next().value ?? okButton).focus();
  });
}

/** A titled section with actions at the right. */
export function section(title: string, actions: Node[], ...body: (Node | null)[]): HTMLElement {
  return h('section', { class: 'panel' }, h('div', { class: 'panel-head' }, h('h2', { text: title }), h('div', { class: 'panel-actions' }, actions)), ...body);
}

/**
 * Province, city and district selects over the city data set, starting at
 * the district `code` (the first province's first city without one). `city`
 * holds the city's name as its value, `district` the district's code.
 */
function regionSelects(code: string) {
  const start = districtByCode(code);
  const province = h('select', { attrs: { 'aria-label': '省份' } }, provinces.map((p) => h('option', { attrs: { value: p.code }, text: p.name })));
  const city = h('select', { attrs: { name: 'City', 'aria-label': '城市' } });
  const district = h('select', { attrs: { name: 'AreaID', 'aria-label': '区县' } });
  const cities = () => provinces.find((p) => p.code === province.value)?.cities ?? [];
  const fillDistricts = () => {
    const c = cities().find((x) => x.name === city.value);
    district.replaceChildren(...(c?.districts ?? []).map((d) => h('option', { attrs: { value: d.code }, text: d.name })));
  };
  const fillCities = () => {
    city.replaceChildren(...cities().map((c) => h('option', { attrs: { value: c.name }, text: c.name })));
    fillDistricts();
  };
  if (start) province.value = start.province.code;
  fillCities();
  if (start) {
    city.value = start.city.name;
    fillDistricts();
    district.value = start.district.code;
  }
  province.addEventListener('change', fillCities);
  city.addEventListener('change', fillDistricts);
  return { el: h('div', { class: 'region' }, province, city, district), city, district };
}
