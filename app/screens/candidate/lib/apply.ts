// Applying to a position: the apply button ("投递简历", or "已投递" disabled
// once applied) and the answer to a refusal (without a resume the candidate
// is offered the resume editor).
import { goTabView, h, toast } from '../../../shell/index.ts';
import { platform } from '../../../runtime/index.ts';
import { messageOr, signedOut } from '../../../shell/kit/index.ts';
import { CandidateTexts } from '../../../../contract/candidates.ts';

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

/** Says why an application was refused; a position applied to already shows applied. */
export async function applyRefused(reply: unknown, button: HTMLElement): Promise<void> {
  if (signedOut(reply)) return;
  const message = messageOr(reply, '投递失败');
  if (message === CandidateTexts.alreadyApplied) markApplied(button);
  if (message !== CandidateTexts.noResume) {
    toast(message);
    return;
  }
  const chosen = await platform.dialogs.confirm('投递职位前，请先填写您的简历。', '请先填写简历', ['稍后', '去填写']);
  if (chosen === 1) goTabView('seeker_resume', {}, {});
}
