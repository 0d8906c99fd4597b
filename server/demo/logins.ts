export type DemoRole = 'admin' | 'customer' | 'waiting';

export interface DemoLogin {
  readonly role: DemoRole;
  /** What the account shows in the demo, for the start-up notice and the README. */
  readonly description: string;
  readonly email: string;
  readonly password: string;
}

export type DemoLogins = readonly DemoLogin[];

/**
 * The demo accounts. Their passwords are demo data, printed at start and written in the README;
 * the environment may change them before the first start (a shop trying the app on a shared machine).
 */
export function demoLogins(env: NodeJS.ProcessEnv = process.env): DemoLogins {
  const password = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return [
    {
      role: 'admin',
      description: 'administrator',
      email: 'admin@falvina.example',
      password: password('SHOP_DEMO_ADMIN_PASSWORD', 'admin1234'),
    },
    {
      role: 'customer',
      description: 'customer (enabled, price list 1, with addresses, a cart and past orders)',
      email: 'mario.rossi@example.com',
      password: password('SHOP_DEMO_CUSTOMER_PASSWORD', 'cliente1234'),
    },
    {
      role: 'waiting',
      description: 'customer waiting to be enabled',
      email: 'giulia.bianchi@example.com',
      password: password('SHOP_DEMO_WAITING_PASSWORD', 'attesa1234'),
    },
  ];
}

export const DEMO_LOGINS: DemoLogins = demoLogins();

export function demoLogin(role: DemoRole, logins: DemoLogins = DEMO_LOGINS): DemoLogin {
  const login = logins.find((l) => l.role === role);
  if (!login) throw new Error(`no demo login for ${role}`);
  return login;
}
