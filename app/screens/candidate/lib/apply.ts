// The apply button of a position: "投递简历", or "已投递" (disabled) once applied.
import { h } from '../../../shell/index.ts';

export function applyButton(applied: boolean, tap: string, id: number): HTMLButtonElement {
  const button = h('button', { class: 'btn btn-primary btn-small sk-apply', attrs: { type: 'button' }, dataset: { tap, id } }, '投递简历');
  if (applied) markApplied(button);
  return button;
}

/** Shows the button applied: its text and disabled. */
export function markApplied(button: HTMLElement): void {
  button.textContent = '已投递';
  button.classList.add('applied');
  if (button instanceof HTMLButtonElement) button.disabled = true;
}
