// Pure helpers of the host address and the screen parameter: no DOM, no
// globals beyond the language's own, so they run the same in node.

/** Base64 (standard alphabet, with "=" padding) of the UTF-8 bytes of `text`. */
export function base64FromText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Text of Base64 `b64` read as UTF-8. Padding may be missing (the query reader
 * cuts it off); whitespace is ignored. Throws on text that is not Base64 or not UTF-8.
 */
export function textFromBase64(b64: string): string {
  let clean = b64.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(clean)) throw new Error('not Base64');
  while (clean.length % 4 !== 0) clean += '=';
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The `data` item of a host address: Base64 of the parameter's JSON text. */
export function encodeParam(value: unknown): string {
  return base64FromText(JSON.stringify(value === undefined ? {} : value));
}

/** The parameter carried by a `data` item; `{}` when the item is absent or unreadable. */
export function decodeParam(data: string | undefined): unknown {
  if (!data) return {};
  try {
    return JSON.parse(textFromBase64(data));
  } catch {
    return {};
  }
}

function decodeTwice(text: string): string {
  let out = text;
  for (let i = 0; i < 2; i++) {
    try {
      out = decodeURI(out);
    } catch {
      break; // a stray "%" stays as it is
    }
  }
  return out;
}

/**
 * Items of a query text (`location.search`): decoded twice, the leading "?"
 * dropped, split at every "&"; a piece's name is the text before its first "=",
 * its value the text between the first and the second "=" (or to the end), unescaped.
 */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text = decodeTwice(search);
  if (text.startsWith('?')) text = text.slice(1);
  if (!text) return out;
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const parts = piece.split('=');
    const name = parts[0];
    if (!name) continue;
    out[name] = unescape(parts[1] ?? '');
  }
  return out;
}

/**
 * Host address of a screen: `host.html?fpm=<id>&data=<base64>`, the Base64 left
 * as it is; without `data` (undefined) the address has no `data` item.
 */
export function hostAddress(id: string, data?: unknown): string {
  const base = `host.html?fpm=${encodeURIComponent(id)}`;
  return data === undefined ? base : `${base}&data=${encodeParam(data)}`;
}

/** Path of a screen's files below its subsystem folder: every "-" of the id becomes "/". */
export function screenPath(id: string): string {
  return id.replace(/-/g, '/');
}

/**
 * Map from screen path to the entry of a module glob whose keys look like
 * `../screens/<subsystem>/<path>.<ext>`. The first subsystem holding a path wins.
 */
export function indexScreens<T>(glob: Record<string, T>, ext: string): Map<string, T> {
  const map = new Map<string, T>();
  const suffix = `.${ext}`;
  for (const key of Object.keys(glob).sort()) {
    const m = /(?:^|\/)screens\/[^/]+\/(.+)$/.exec(key);
    if (!m || !m[1].endsWith(suffix)) continue;
    const path = m[1].slice(0, -suffix.length);
    if (!map.has(path)) map.set(path, glob[key]);
  }
  return map;
}
