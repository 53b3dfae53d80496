// The app's stand-in for the schema library the contracts declare their form
// fields with. The app reads only a contract's path, sign-in mode and
// envelope, and the server checks every form; so the app's build resolves the
// library to this module (vite.config.ts): every builder call and member
// gives back one inert value, and the library (some 70 KB) is neither loaded
// nor run on the phone.

type Inert = { (...args: unknown[]): Inert; [member: string]: Inert };

const target = function inert() {} as unknown as Inert;
const inert: Inert = new Proxy(target, {
  // Not a promise: an awaited schema stays itself.
  get: (_t, key) => (key === 'then' ? undefined : inert),
  apply: () => inert,
  construct: () => inert,
});

export const z = inert;
export default inert;
