// The safe element builder of the screens: text is always a text node, never markup.

type Child = Node | string | number | null | undefined | false;
type Listener = (event: any) => void;

export interface Props {
  class?: string;
  text?: string | number;
  dataset?: Record<string, string | number | undefined | null>;
  attrs?: Record<string, string | number | boolean | undefined | null>;
  style?: Partial<Record<string, string | number>>;
  [listener: `on${string}`]: Listener | undefined;
}

/**
 * `h('li', { class: 'row', dataset: { id }, onclick }, h('span', { text: name }), ' 元')`.
 * String children become text nodes; null, undefined and false are skipped.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: (Child | Child[])[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: (Child | Child[])[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null) continue;
    if (key === 'class') node.className = String(value);
    else if (key === 'text') node.textContent = String(value);
    else if (key === 'dataset') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (v !== undefined && v !== null) node.dataset[k] = String(v);
    } else if (key === 'attrs') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || v === null || v === false) continue;
        if (/^on/i.test(k)) continue; // listeners go through on* props, never through attribute text
        node.setAttribute(k, v === true ? '' : String(v));
      }
    } else if (key === 'style') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || v === null) continue;
        if (k.includes('-')) node.style.setProperty(k, String(v));
        else (node.style as unknown as Record<string, string>)[k] = String(v);
      }
    } else if (key.startsWith('on') && typeof value === 'function') {
      node.addEventListener(key.slice(2).toLowerCase(), value as Listener);
    }
  }
  append(node, children);
  return node;
}

function append(node: Node, children: (Child | Child[])[]): void {
  for (const child of children) {
    if (Array.isArray(child)) append(node, child);
    else if (child === null || child === undefined || child === false) continue;
    else if (typeof child === 'string' || typeof child === 'number') node.appendChild(document.createTextNode(String(child)));
    else node.appendChild(child);
  }
}

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** The element of this page with id `id`; throws at once when the markup lacks it. */
export function byId<E extends HTMLElement = HTMLElement>(id: string): E {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as E;
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** Removes every child of `el`. */
export function clear(el: Element | null | undefined): void {
  if (el) el.replaceChildren();
}

/** Shows or hides `el` (the `hidden` attribute). */
export function show(el: HTMLElement | null | undefined, on = true): void {
  if (el) el.hidden = !on;
}
