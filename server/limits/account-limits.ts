import { clientKey } from './client-address';
import { LoginGuard, type LoginGuardOptions } from './login-guard';
import { RateLimit } from './rate-limit';

export const TOO_MANY_LOGINS = 'Troppi tentativi di accesso, riprovare più tardi';
export const TOO_MANY_REGISTRATIONS = 'Troppe registrazioni, riprovare più tardi';

const HOUR_MS = 60 * 60_000;
/** New accounts one address may create per hour: a family or an office, not a script. */
export const REGISTRATIONS_PER_CLIENT = 5;
/** New accounts per hour for the whole shop, so that many addresses together cannot fill the database. */
export const REGISTRATIONS_PER_HOUR = 200;

/** Registrations per client address and for the whole shop, within a sliding hour. */
export class RegistrationLimit {
  readonly #perClient = new RateLimit(REGISTRATIONS_PER_CLIENT, HOUR_MS);
  readonly #total = new RateLimit(REGISTRATIONS_PER_HOUR, HOUR_MS);

  /** Counts one registration of `address` and says whether it is within both bounds; a refusal counts nothing. */
  take(address: string, now: number): boolean {
    const key = clientKey(address);
    if (this.#perClient.count(key, now) >= this.#perClient.limit || this.#total.count('', now) >= this.#total.limit) return false;
    this.#perClient.take(key, now);
    this.#total.take('', now);
    return true;
  }
}

/** The bounds of the queries anyone may send: logins and registrations. One set per running server. */
export interface AccountLimits {
  readonly login: LoginGuard;
  readonly registrations: RegistrationLimit;
}

export function createAccountLimits(options: { login?: LoginGuardOptions } = {}): AccountLimits {
  return { login: new LoginGuard(options.login), registrations: new RegistrationLimit() };
}
