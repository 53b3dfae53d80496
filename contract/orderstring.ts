// The provider's parameter rules, shared by the servers and the phone's
// sandbox channel (no Node modules here, so the app can use it too):
// parameters sorted by name, empty values and `sign` left out, joined as k=v
// with "&". Orders and gateway requests include `sign_type` in what is
// signed; notifications leave it out.

export function signContent(params: Record<string, string>, opts: { withSignType: boolean }): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && (opts.withSignType || k !== 'sign_type') && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Parses an app-pay order string (k=v&..., values URI-encoded); {} when it is malformed. */
export function parseOrderString(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split('&')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    try {
      out[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1));
    } catch {
      return {};
    }
  }
  return out;
}
