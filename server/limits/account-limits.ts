import type { ShopStore } from '../db/store';
import { clientKey, subnetKey } from './client-address';
import { LoginGuard, type LoginGuardOptions } from './login-guard';
import { addEvent, countEvents, Pruner, RateLimit } from './rate-limit';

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
  readonly #pruner: Pruner;
  readonly #client: string;
  readonly #subnet: string;

  /** `scope` names the bound in the database: two budgets with one scope count together. */
  constructor(
    private readonly store: ShopStore,
    scope: string,
    readonly perClient: number,
    readonly perSubnet: number,
    readonly windowMs = HOUR_MS,
  ) {
    this.#client = `${scope}:client`;
    this.#subnet = `${scope}:subnet`;
    this.#pruner = new Pruner(store, [this.#client, this.#subnet]);
  }

  async take(address: string, now: number): Promise<boolean> {
    const client = clientKey(address);
    const subnet = subnetKey(address);
    const until = now + this.windowMs;
    // Both bounds read and both events written in one transaction, so instances cannot share out a last place.
    const taken = await this.store.transaction(async (tx) => {
      if ((await countEvents(tx, this.#client, client, now)) >= this.perClient || (await countEvents(tx, this.#subnet, subnet, now)) >= this.perSubnet) {
        return false;
      }
      await addEvent(tx, this.#client, client, until);
      await addEvent(tx, this.#subnet, subnet, until);
      return true;
    });
    await this.#pruner.maybe(now);
    return taken;
  }
}

/** Registrations per client address and per network, within a sliding hour. */
export class RegistrationLimit extends ClientBudget {
  constructor(store: ShopStore) {
    super(store, 'registrazione', REGISTRATIONS_PER_CLIENT, REGISTRATIONS_PER_SUBNET);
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

/** The bounds in `store`: every server instance on one database counts the same events. */
export function createAccountLimits(store: ShopStore, options: { login?: LoginGuardOptions } = {}): AccountLimits {
  return {
    login: new LoginGuard(store, options.login),
    registrations: new RegistrationLimit(store),
    signupRefusals: new RateLimit(store, 'signupsetpiva:refusal', SIGNUP_REFUSALS_PER_CLIENT, HOUR_MS),
  };
}
