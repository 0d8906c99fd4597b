import { clientKey, subnetKey } from './client-address';
import { LoginGuard, type LoginGuardOptions } from './login-guard';
import { RateLimit } from './rate-limit';

export const TOO_MANY_LOGINS = 'Troppi tentativi di accesso, riprovare più tardi';
export const TOO_MANY_REGISTRATIONS = 'Troppe registrazioni, riprovare più tardi';

const HOUR_MS = 60 * 60_000;
/** New accounts one address may create per hour: a family or an office, not a script. */
export const REGISTRATIONS_PER_CLIENT = 5;
/**
 * New accounts per hour from one network (see `subnetKey`): a few offices behind one provider's block, not a
 * flood from its addresses. There is no bound for the whole shop: many networks together must not shut
 * registrations off for everyone else.
 */
export const REGISTRATIONS_PER_SUBNET = 20;

/** Counts per client address and per network within a sliding hour; a refusal counts nothing. */
export class ClientBudget {
  readonly #perClient: RateLimit;
  readonly #perSubnet: RateLimit;

  constructor(perClient: number, perSubnet: number, windowMs = HOUR_MS) {
    this.#perClient = new RateLimit(perClient, windowMs);
    this.#perSubnet = new RateLimit(perSubnet, windowMs);
  }

  take(address: string, now: number): boolean {
    const client = clientKey(address);
    const subnet = subnetKey(address);
    if (this.#perClient.count(client, now) >= this.#perClient.limit || this.#perSubnet.count(subnet, now) >= this.#perSubnet.limit) {
      return false;
    }
    this.#perClient.take(client, now);
    this.#perSubnet.take(subnet, now);
    return true;
  }
}

/** Registrations per client address and per network, within a sliding hour. */
export class RegistrationLimit extends ClientBudget {
  constructor() {
    super(REGISTRATIONS_PER_CLIENT, REGISTRATIONS_PER_SUBNET);
  }
}

/** The bounds of the queries anyone may send: logins, registrations and VAT numbers given after them. */
export interface AccountLimits {
  readonly login: LoginGuard;
  readonly registrations: RegistrationLimit;
  /** Refused `signupsetpiva` requests per client: tokens cannot be guessed, but nobody needs many tries. */
  readonly signupRefusals: RateLimit;
}

/** Refused VAT-number requests one address may make per hour. */
export const SIGNUP_REFUSALS_PER_CLIENT = 20;

export function createAccountLimits(options: { login?: LoginGuardOptions } = {}): AccountLimits {
  return {
    login: new LoginGuard(options.login),
    registrations: new RegistrationLimit(),
    signupRefusals: new RateLimit(SIGNUP_REFUSALS_PER_CLIENT, HOUR_MS),
  };
}
