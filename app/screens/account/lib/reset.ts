// The two password reset screens: the account field (phone or e-mail), the
// code button with a 60-second countdown, the new password and "完成".
import { api, byId, brief, toast, handlers, CallFailed } from '../../../shell/index.ts';
import { messageOf, succeeded } from '../../../shell/kit/index.ts';
import { InsertRegUserdata, InsertRegUserdataEmai } from '../../../../contract/accounts.ts';
import type { FormOf } from '../../../../contract/define.ts';
import { checkReset, type Refusal } from './rules.ts';
import { refuse } from './user.ts';

type ResetContract = typeof InsertRegUserdata | typeof InsertRegUserdataEmai;

/** What differs between the two reset screens. */
export interface ResetScreen<C extends ResetContract> {
  by: 'phone' | 'email';
  /** Handler names of the code button and of "完成". */
  send: string;
  finish: string;
  /** Checks the account field for the code button; null when it passes. */
  checkForCode(account: string): Refusal | null;
  sendCode(button: HTMLButtonElement, account: string): Promise<boolean>;
  contract: C;
  form(account: string, code: string, password: string): FormOf<C>;
  /** After "密码重置成功". */
  done(): void;
}

export function resetScreen<C extends ResetContract>(screen: ResetScreen<C>): void {
  const fields = {
    account: byId<HTMLInputElement>('account'),
    code: byId<HTMLInputElement>('code'),
    password: byId<HTMLInputElement>('password'),
  };
  const codeButton = byId<HTMLButtonElement>('codeButton');
  handlers({
    [screen.send]() {
      const refusal = screen.checkForCode(fields.account.value);
      if (refusal) return toast(refusal.message);
      return screen.sendCode(codeButton, fields.account.value);
    },
    async [screen.finish]() {
      const form = { account: fields.account.value, code: fields.code.value, password: fields.password.value };
      const refusal = checkReset(form, screen.by);
      if (refusal) return refuse(refusal, fields, brief);
      try {
        const reply = await api(screen.contract, screen.form(form.account, form.code, form.password));
        if (!succeeded(reply)) return brief(messageOf(reply));
        toast('密码重置成功');
        screen.done();
      } catch (err) {
        if (err instanceof CallFailed) brief('网络出错');
      }
    },
  });
}
