// `npm run demo:reset`: regenerates the demo shop in the data folder, wiping its rows and files.
// Stop the server first: it keeps the database open.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describeStore, openStore } from '../db/open-store';
import { readSettings, shopFolders } from '../settings';
import { generateDemoShop } from './generate';

const settings = readSettings();
const folders = shopFolders(settings);
mkdirSync(dirname(folders.database), { recursive: true });
const db = await openStore(settings, folders);
try {
  const started = performance.now();
  // Not under the feet of a server starting on the same tables, which may be generating it too.
  const logins = await db.alone('demo', () => generateDemoShop({ settings, folders, db }));
  const count = async (table: string): Promise<number> => Number(await db.value(`SELECT COUNT(*) AS n FROM ${table}`));
  console.log(
    `Demo shop "${settings.shop}" regenerated in ${settings.dataDir} (tables: ${describeStore(settings, folders)}) in ${Math.round(performance.now() - started)} ms: ` +
      `${await count('articoli')} items, ${await count('utenti')} users, ${await count('ordini')} orders.`,
  );
  for (const login of logins) console.log(`  ${login.description}: ${login.email} / ${login.password}`);
} finally {
  await db.close();
}
