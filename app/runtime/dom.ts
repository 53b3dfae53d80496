// A tiny element builder for the runtime's own chrome (dialogs, controls).
// Text is always set with textContent.

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Resolves after the next frame has been laid out, so a transition can start. */
export function nextFrame(win: Window = window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())));
}

/** Removes `node` once its transition has run (or after `ms` when none runs). */
export function removeAfter(node: Element, ms: number): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    node.remove();
  };
  node.addEventListener('transitionend', finish, { once: true });
  setTimeout(finish, ms + 50);
}
