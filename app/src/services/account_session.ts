import { authVersion } from '../core/auth_state';
import { logFailure } from '../core/log';
import { Observable } from '../core/signals';
import type { CustomerProfile } from '../models/customer_model';
import { AuthService } from './auth_service';

/** The who-am-I on show: pending, or done with the profile (null: nobody logged in, or it failed). */
export type AccountState = { status: 'loading' } | { status: 'done'; profile: CustomerProfile | null };

/**
 * Who is logged in, asked when the shell is first shown and again on every login and logout, whether the
 * Account tab has been drawn yet or not: each successful who-am-I renews the device's order-update
 * subscription, so order pushes reach a logged-in shopper from the start of every run. The Account tab
 * shows this state instead of asking again, so its code can load when the tab is first shown.
 *
 * It runs while held (the shell holds it for the whole run; the tab too while it exists) and, once the
 * last holder lets go, stops listening and forgets the profile.
 */
export class AccountSession {
  static readonly instance = new AccountSession();

  readonly state = new Observable<AccountState>({ status: 'loading' });
  private holders = 0;
  private generation = 0;
  private stopListening: (() => void) | undefined;

  constructor(private readonly auth: () => AuthService = () => new AuthService()) {}

  /** Starts the session unless it runs already; the result lets go of it (once). */
  hold(): () => void {
    if (this.holders++ === 0) {
      this.stopListening = authVersion.subscribe(() => void this.refresh());
      void this.refresh();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders > 0) return;
      this.stopListening?.();
      this.stopListening = undefined;
      // A who-am-I still on its way is dropped.
      this.generation++;
      this.state.set({ status: 'loading' });
    };
  }

  /** Asks the server again; the last one asked is the one shown. */
  async refresh(): Promise<void> {
    const mine = ++this.generation;
    if (this.state.value.status !== 'loading') this.state.set({ status: 'loading' });
    let profile: CustomerProfile | null = null;
    try {
      profile = await this.auth().whoAmI();
    } catch (e) {
      // whoAmI answers every failure with null; this is for a fault before it is even asked.
      logFailure('whoAmI', e);
    }
    if (mine === this.generation) this.state.set({ status: 'done', profile });
  }
}
