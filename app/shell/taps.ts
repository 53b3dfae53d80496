// What keyboards and screen readers need of the `data-tap` controls: an element
// that is not a control by nature (a `div`, an `a` without address, a `span`)
// is announced as a button and takes the focus, and Enter or Space on it taps
// it. List items keep their own role (a list holds only items), so they take
// the focus without one. The screen's scroll area takes the focus too, so a
// keyboard can scroll a list that has no control in it yet. Applied to the
// markup as it is and to every node added later (list rows, dialogs drawn in
// the page).

const NATIVE = 'a[href], button, input, select, textarea, summary, [contenteditable="true"]';
/** Elements whose role the surrounding structure needs (a list's items, a table's cells). */
const STRUCTURAL = new Set(['LI', 'TR', 'TD', 'TH', 'DT', 'DD', 'OPTION']);

/** What takes the focus (or is tapped) inside a control would be a control inside a control: such a row stays a plain box. */
const FOCUSABLE = `${NATIVE}, [tabindex]`;

function equip(el: HTMLElement): void {
  if (el.matches(NATIVE) || el.closest('[aria-hidden="true"]') || el.querySelector(`${FOCUSABLE}, [data-tap]`)) return;
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (!el.hasAttribute('role') && !STRUCTURAL.has(el.tagName)) el.setAttribute('role', 'button');
}

/** Scroll areas reached by the keyboard: the screen's main area. */
const SCROLL_AREAS = 'main.content';

function equipBelow(root: ParentNode): void {
  if (root instanceof HTMLElement && root.dataset.tap !== undefined) equip(root);
  for (const el of root.querySelectorAll<HTMLElement>('[data-tap]')) equip(el);
  const areas = [...root.querySelectorAll<HTMLElement>(SCROLL_AREAS)];
  if (root instanceof HTMLElement && root.matches(SCROLL_AREAS)) areas.push(root);
  for (const area of areas) if (!area.hasAttribute('tabindex')) area.tabIndex = 0;
}

/** Gives the page's tap controls their role and focus, now and as nodes arrive; Enter and Space tap them. */
export function equipTapControls(doc: Document = document): void {
  equipBelow(doc);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof HTMLElement && r.target.dataset.tap !== undefined) equip(r.target);
        continue;
      }
      for (const node of r.addedNodes) if (node instanceof HTMLElement) equipBelow(node);
    }
  }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-tap'] });
  // A screen's form never navigates the page: the screen handles what its fields hold.
  doc.addEventListener('submit', (event) => event.preventDefault());
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const el = event.target as HTMLElement | null;
    if (!el || el.dataset?.tap === undefined || el.matches(NATIVE)) return;
    event.preventDefault();
    el.click();
  });
}
