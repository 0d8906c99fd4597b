// The reference shop server: the web server (query endpoint, reset page, pictures, the built app)
// and the connector, on the demo shop generated into the data folder at the first start.
import { dirname } from 'node:path';
import { createHttpServer } from './app';
import { startConnector } from './connector/connector';
import { connectorSocketBudget, describeDescriptorLimit, readDescriptorLimit } from './connector/connector-limits';
import { describeStore, openStore } from './db/open-store';
import type { ShopStore } from './db/store';
import { ensureDemoShop } from './demo';
import { createMailer } from './mail/mailer';
import { createPayments } from './payments/payments';
import { createPayPal } from './payments/paypal';
import { registerPayPalRoutes } from './payments/paypal-routes';
import { registerPaymentRoutes } from './payments/routes';
import { readSettings, shopFolders } from './settings';
import { checkWritable, startFailure } from './start-checks';

const settings = readSettings();
const folders = shopFolders(settings);

// Node raises its soft limit of open files to the hard one as it starts; what the system allows beyond that
// is the operator's to set (see the README), so it is said here.
const limit = readDescriptorLimit();
const sockets = connectorSocketBudget(limit?.soft);
const limitLine = describeDescriptorLimit(limit, sockets);

let db: ShopStore;
let logins: Awaited<ReturnType<typeof ensureDemoShop>>;
try {
  checkWritable([folders.root, folders.download, folders.upload, folders.photos, folders.images, folders.outbox, dirname(folders.database)]);
  db = await openStore(settings, folders);
  logins = await ensureDemoShop({ settings, folders, db });
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}
// Reset links point at this server unless the shop names its public address.
const mailer = createMailer({ settings, folders, db, webBase: settings.webBase });
const payments = createPayments({ settings, db });
const paypal = createPayPal({ settings, db });

const http = createHttpServer({ settings, folders, db, payments, paypal, logger: { level: 'warn' } });
registerPaymentRoutes(http, payments);
registerPayPalRoutes(http, paypal);
await http.listen({ host: settings.host, port: settings.httpPort });
const connector = await startConnector({ settings, folders, db, mailer, payments, maxSockets: sockets });

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const port = (http.server.address() as { port: number } | null)?.port ?? settings.httpPort;
console.log(`App: http://${shown}:${port}/`);
console.log(`Connector: ws://${shown}:${connector.port}/  ·  data folder: ${settings.dataDir}  ·  tables: ${describeStore(settings, folders)}`);
if (limitLine.low) console.warn(`Warning: ${limitLine.text}`);
else console.log(limitLine.text);
console.log('Demo logins:');
for (const login of logins) console.log(`  ${login.description}: ${login.email} / ${login.password}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) process.exit(1); // a second Ctrl-C does not wait
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await http.close();
    await connector.close();
    mailer.close();
    await db.close();
    process.exit(0);
  } catch (err) {
    console.error('Error while stopping:', err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
