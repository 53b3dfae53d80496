// The switches of a settings screen: they start off, take the server's values
// and each tap sends the state of every switch of the screen.
import './look.ts';
import { api, byId, store } from '../../../shell/index.ts';
import { firstRow, ok } from '../../../shell/kit/index.ts';
import { createSwitch } from '../../../runtime/index.ts';
import { BindUserSet, type UserSettingsRecord, UpdateUserMessage, UpdateUserPrivacy, UpdateUserWiFi } from '../../../../contract/accounts.ts';

type SettingsContract = typeof UpdateUserMessage | typeof UpdateUserPrivacy | typeof UpdateUserWiFi;

/** A switch of a settings screen: its host element, its field in the settings record, its form field. */
export interface SettingSwitch<C extends SettingsContract> {
  host: string;
  field: keyof UserSettingsRecord;
  form: Exclude<keyof C['fields'], 'userid'>;
}

/** A settings value is on when the server sent true, "true", 1 or "1". */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || String(value).toLowerCase() === 'true';
}

/** Wires the switches: the values of `BindUserSet`, and `contract` sent with every switch on each tap. */
export function settingsSwitches<C extends SettingsContract>(contract: C, switches: SettingSwitch<C>[]): void {
  const controls = switches.map((s) => createSwitch(byId(s.host), { checked: false, onChange: () => send() }));
  function send() {
    const form: Record<string, string> = { userid: store.userId() };
    switches.forEach((s, i) => (form[s.form as string] = controls[i].checked ? 'true' : 'false'));
    void api(contract, form as never).catch(() => undefined);
  }
  // Until the server's values are in, a tap would send the other switches of
  // the screen as off and overwrite what the server holds: the switches take
  // taps only once the load has settled, either way.
  const settle = (on: boolean) =>
    controls.forEach((c) => {
      if (c.element instanceof HTMLButtonElement) c.element.disabled = !on;
    });
  settle(false);
  api(BindUserSet, { userid: store.userId() }).then(
    (reply) => {
      const record = ok(reply) ? firstRow(reply) : null;
      if (record) switches.forEach((s, i) => controls[i].set(isOn(record[s.field]), true));
      settle(true);
    },
    () => settle(true),
  );
}
