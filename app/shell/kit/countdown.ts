// The code button's countdown after a verification code went out: disabled,
// "(n)" counting down, then "重新发送" and enabled again. No imports, so node
// can test the labels.

/**
 * The labels a code button shows while it counts down from a send: "(n)" from
 * `seconds - 1` down to 1, then "重新发送" when it is enabled again.
 */
export function countdownLabels(seconds: number): string[] {
  const out: string[] = [];
  for (let n = seconds - 1; n > 0; n--) out.push(`(${n})`);
  out.push('重新发送');
  return out;
}

/**
 * Runs the countdown of a code button: disabled, "(n)" from one less than
 * `seconds` down to 1, then "重新发送" and enabled again. Returns a stop function.
 */
export function startCountdown(button: HTMLButtonElement, seconds: number): () => void {
  const labels = countdownLabels(seconds);
  let step = 0;
  button.disabled = true;
  button.classList.add('counting');
  button.textContent = labels[0];
  const timer = setInterval(() => {
    step += 1;
    button.textContent = labels[step];
    if (step >= labels.length - 1) stop();
  }, 1000);
  function stop() {
    clearInterval(timer);
    button.disabled = false;
    button.classList.remove('counting');
    button.textContent = labels[labels.length - 1];
  }
  if (labels.length === 1) stop();
  return stop;
}
