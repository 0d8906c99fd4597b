// The connector of a test shop with a real mailer writing into its outbox, the shop file naming the shop's
// address the order mails go to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startConnector, type Connector, type ConnectorOptions } from '../../server/connector/connector';
import type { ShopStore } from '../../server/db/store';
import { createMailer, type Mailer, type MailerOptions } from '../../server/mail/mailer';
import { createPayments } from '../../server/payments/payments';
import type { ServerSettings, ShopFolders } from '../../server/settings';

export interface MailingConnector {
  readonly connector: Connector;
  readonly mailer: Mailer;
  close(): Promise<void>;
}

/**
 * The store stays the caller's: `close` ends the connector and the mailer but not `db`.
 */
export async function startMailingConnector(
  settings: ServerSettings,
  folders: ShopFolders,
  db: ShopStore,
  mailerOptions: Pick<MailerOptions, 'log'> = {},
): Promise<MailingConnector> {
  mkdirSync(folders.root, { recursive: true });
  // Written before the mailer and connector are made, replacing any file of that name. With
  // `settings.shop` "falvina" the file is falvina.json.
  writeFileSync(join(folders.root, `${settings.shop}.json`), JSON.stringify({ azienda: { ragsoc: 'Falvina', email: 'shop@falvina.example' } }));
  const mailer = createMailer({ settings, folders, db, ...mailerOptions });
  // The connector gets the same mailer that is returned, so a test can watch the one that handles
  // its mails.
  const options: ConnectorOptions = { settings, folders, db, mailer, payments: createPayments({ settings, db }), log: () => undefined };
  const connector = await startConnector(options);
  return {
    connector,
    mailer,
    async close() {
      // The connector is awaited first, so the mailer is still open while the connector shuts
      // down.
      await connector.close();
      mailer.close();
    },
  };
}
