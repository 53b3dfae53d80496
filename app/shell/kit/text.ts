// The kit's pure text rules, apart from the DOM so node can test them: the
// character limit of editors, the double back of unsaved editors, the
// numbered-list rendering, stored path lists and the select-all label.

/** At most `max` characters (code points, so a character outside the BMP counts once). */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** Counts backs: true when this back should leave (nothing typed, or a second back within the window). */
export function backCounter(windowMs: number, now: () => number = Date.now) {
  let lastBack = -Infinity;
  return {
    /** Answers a back; `typed` tells whether a key was released since the screen opened. */
    leave(typed: boolean): boolean {
      if (!typed) return true;
      const t = now();
      const second = t - lastBack < windowMs;
      lastBack = t;
      return second;
    },
  };
}

const asText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * The numbered lines of `text`, or null when it has no marker. A marker is one
 * digit directly followed by "、"; the piece before the first marker is
 * dropped and the pieces are numbered again from 1.
 */
export function numberedLines(text: unknown): string[] | null {
  const pieces = asText(text).split(/\d、/);
  if (pieces.length < 2) return null;
  return pieces.slice(1).map((piece, i) => `${i + 1}、${piece.trim()}`);
}

/** Splits a stored list of paths joined by `separator` (empty parts dropped). */
export function splitPaths(joined: unknown, separator = ',,,'): string[] {
  if (typeof joined !== 'string' || !joined.trim()) return [];
  return joined.split(separator).map((p) => p.trim()).filter(Boolean);
}

/** "全选（n/30）". */
export function selectAllLabel(checked: number, cap: number): string {
  return `全选（${checked}/${cap}）`;
}
