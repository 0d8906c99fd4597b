// The reference shop server: the web server (query endpoint, reset page, pictures, the built app)
// and the connector, on the demo shop generated into the data folder at the first start.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createHttpServer } from './app';
import { startConnector } from './connector/connector';
import { openShopDatabase } from './db/database';
import { ensureDemoShop } from './demo';
import { createMailer } from './mail/mailer';
import { createPayments } from './payments/payments';
import { createPayPal } from './payments/paypal';
import { registerPayPalRoutes } from './payments/paypal-routes';
import { registerPaymentRoutes } from './payments/routes';
import { readSettings, shopFolders } from './settings';

const settings = readSettings();
const folders = shopFolders(settings);
for (const folder of [folders.root, folders.download, folders.upload, folders.photos, folders.images, folders.outbox, dirname(folders.database)]) {
  mkdirSync(folder, { recursive: true });
}

const db = openShopDatabase(folders.database);
const logins = await ensureDemoShop({ settings, folders, db });
// Reset links point at this server unless the shop names its public address.
const mailer = createMailer({ settings, folders, db, webBase: settings.webBase });
const payments = createPayments({ settings, db });
const paypal = createPayPal({ settings, db });

const http = createHttpServer({ settings, folders, db, payments, paypal, logger: { level: 'warn' } });
registerPaymentRoutes(http, payments);
registerPayPalRoutes(http, paypal);
await http.listen({ host: settings.host, port: settings.httpPort });
const connector = await startConnector({ settings, folders, db, mailer, payments });

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const port = (http.server.address() as { port: number } | null)?.port ?? settings.httpPort;
console.log(`App: http://${shown}:${port}/`);
console.log(`Connector: ws://${shown}:${connector.port}/  ·  data folder: ${settings.dataDir}`);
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
    db.close();
    process.exit(0);
  } catch (err) {
    console.error('Error while stopping:', err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
