// The toggle switch.

import type { SwitchControl, SwitchOptions } from '../types.ts';

export function createSwitch(host: HTMLElement, options: SwitchOptions): SwitchControl {
  const doc = host.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'switch';
  button.setAttribute('role', 'switch');
  button.append(doc.createElement('span'));
  let checked = false;
  const paint = () => {
    button.classList.toggle('on', checked);
    button.setAttribute('aria-checked', String(checked));
  };
  const control: SwitchControl = {
    get checked() {
      return checked;
    },
    set(value: boolean, silent = false) {
      // Compared before the assignment, so setting the present value repaints but does not call
      // onChange.
      const changed = value !== checked;
      checked = value;
      paint();
      if (changed && !silent) options.onChange?.(checked);
    },
    element: button,
  };
  // Assigned directly rather than through set(), so the initial state does not fire onChange.
  checked = options.checked;
  paint();
  button.addEventListener('click', (e) => {
    // Keeps the tap from also triggering a click handler on the surrounding row.
    e.stopPropagation();
    control.set(!checked);
  });
  host.append(button);
  const label = options.label ?? rowTitle(host);
  if (label) button.setAttribute('aria-label', label);
  return control;
}

/** The title of the row holding `host` ("通知声音" of a settings row), or ''. */
function rowTitle(host: HTMLElement): string {
  const row = host.closest('.cell, .field, label, li');
  const title = row?.querySelector('.cell-main, .cell-title, .field-label, label, .title');
  // Falls back from the title element to the whole row's text; the switch itself adds none, as its
  // span is empty.
  return (title ?? row)?.textContent?.trim() ?? '';
}

/**
 * Turns every `<span class="switch" data-name="...">` (optionally with
 * `data-checked`) under `root` into a switch; returns them by name.
 */
export function upgradeSwitches(
  root: ParentNode,
  onChange?: (name: string, checked: boolean) => void,
): Map<string, SwitchControl> {
  const out = new Map<string, SwitchControl>();
  for (const spot of Array.from(root.querySelectorAll<HTMLElement>('span.switch'))) {
    // Spots without a name share the key '', and with duplicate names the map keeps the last
    // control.
    const name = spot.dataset.name ?? '';
    const holder = spot.ownerDocument.createElement('span');
    holder.className = 'switch-holder';
    // The holder must be in place before createSwitch runs, because rowTitle climbs from it to
    // find the row.
    spot.replaceWith(holder);
    // A bare data-checked attribute means on, as does any value except "false"; without the
    // attribute the switch starts off.
    out.set(name, createSwitch(holder, { checked: spot.dataset.checked !== undefined && spot.dataset.checked !== 'false', onChange: (c) => onChange?.(name, c) }));
  }
  return out;
}
