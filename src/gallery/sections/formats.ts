/*
 * Shows what the format functions return for sample values, next to live facts about the device
 * and a button that tries the database and the secure store. The samples are computed once when
 * the module loads, while the network state, tablet state and clock are read again at every draw.
 * One draw function renders the whole section, and the network events, a one-second timer and the
 * service trial all call it. The outcome of the trial is kept in a variable that draw reads, so it
 * stays on screen across redraws.
 */
import { html, render } from 'lit-html';
import type { GallerySection } from '../section';
import { __dateFormat1, __dateFormat3, __intFormat, __numberFormat, __priceFormatVoid, __spaces } from '../../protos/format';
import { systemClock } from '../../platform/clock';
import { BrowserLifecycle } from '../../platform/lifecycle';
import { TABLET_QUERY, isTablet } from '../../platform/tablet';
import { SqlJsDatabases } from '../../platform/sql-database';
import { WebCryptoSecureStore } from '../../platform/secure-store';
import './formats.css';

interface Sample {
  readonly call: string;
  readonly result: string;
}

/**
 * JSON.stringify gives back undefined, not a text, for undefined, so that case is spelled out.
 * Strings keep their quotes, which tells '' from 0 and '1234.5' from a number.
 */
const show = (value: unknown): string => (value === undefined ? 'undefined' : JSON.stringify(value));

/**
 * Besides ordinary values the rows hold edge cases: absent and empty input, 1.005 and 0.125 near a
 * half in the last decimal, a text that is no number, and 29 February of 2023, which was not a
 * leap year.
 */
const SAMPLES: readonly Sample[] = [
  ...[undefined, '', 0, '1234.5', 2.999, 1.005, -1234.5, 'abc'].map((v) => ({ call: `__priceFormatVoid(${show(v)})`, result: __priceFormatVoid(v) })),
  ...[0, 1234, 1234567].map((v) => ({ call: `__intFormat(${show(v)})`, result: __intFormat(v) })),
  ...[0, 1234.5, 0.125].map((v) => ({ call: `__numberFormat(${show(v)})`, result: __numberFormat(v) })),
  ...[0, '', 'Roma'].map((v) => ({ call: `__spaces(${show(v)})`, result: String(__spaces(v)) })),
  ...['2024/03/05 14:07:09.123', '2024-03-05 14:07:09', '2023/02/29'].map((v) => ({ call: `__dateFormat1(${show(v)})`, result: __dateFormat1(v) })),
  { call: '__dateFormat3("2024/03/05 14:07:09.123")', result: __dateFormat3('2024/03/05 14:07:09.123') },
];

// One lifecycle per page: it keeps the back guard in the history.
let lifecycle: BrowserLifecycle | null = null;

export const formats: GallerySection = {
  id: 'formats',
  title: 'Formati e dispositivo',
  mount(body) {
    // Made at the first mount and reused by later ones, as the variable lives in the module.
    lifecycle ??= new BrowserLifecycle();
    const events = lifecycle;
    const databases = new SqlJsDatabases();
    const secrets = new WebCryptoSecureStore({ databaseName: 'gallery-secrets' });
    let check = '';

    // Runs the database and the secure store through one full round and leaves a summary, or the
    // error's message, in check. It calls draw, which is declared further down; that works because
    // it runs only on a click, after mount has assigned it.
    const tryServices = async (): Promise<void> => {
      check = 'prova in corso…';
      // Shows the progress text before the first await; changing check alone draws nothing.
      draw();
      try {
        const db = await databases.open('gallery.db');
        // IF NOT EXISTS lets the button be pressed again when the table is already there. Every
        // successful run adds one row, and the count below includes it.
        await db.exec('CREATE TABLE IF NOT EXISTS visite (quando)');
        await db.exec('INSERT INTO visite VALUES (?)', [new Date().toISOString()]);
        const row = (await db.query('SELECT count(*) AS n, sqlite_version() AS v FROM visite')).at(0);
        await db.close();
        // Writes, reads back and removes a sample entry, so the trial leaves no entry behind. The
        // summary reports success only when the text read equals the one written.
        await secrets.set('prova', 'segreto');
        const secret = await secrets.get('prova');
        await secrets.remove('prova');
        check = `SQLite ${String(row?.v)}: ${String(row?.n)} aperture salvate; archivio sicuro ${secret === 'segreto' ? 'funzionante' : 'non funzionante'}`;
      } catch (error) {
        check = `errore: ${error instanceof Error ? error.message : String(error)}`;
      }
      // Placed after the try block so that both the summary and an error message reach the screen.
      draw();
    };

    // Renders into the same body each time; lit-html then updates only the values that changed, so
    // the button and the table rows stay the same elements.
    const draw = (): void => {
      render(
        html`
          <table class="g-formats">
            <caption class="ui-visually-hidden">Risultati delle funzioni di formato</caption>
            <thead>
              <tr><th scope="col">chiamata</th><th scope="col">risultato</th></tr>
            </thead>
            <tbody>
              ${SAMPLES.map((s) => html`<tr><td><code>${s.call}</code></td><td data-testid="format-result">${s.result}</td></tr>`)}
            </tbody>
          </table>
          <dl class="g-device">
            <dt>rete</dt>
            <dd id="g-device-online">${events.online ? 'in linea' : 'non in linea'}</dd>
            <dt>tablet</dt>
            <dd id="g-device-tablet">${isTablet() ? 'sì' : 'no'} <small>(${TABLET_QUERY})</small></dd>
            <dt>ora del dispositivo</dt>
            <dd id="g-device-clock">${__dateFormat1(systemClock.now())}</dd>
            <dt>servizi</dt>
            <dd>
              <button type="button" class="g-device-try" @click=${() => void tryServices()}>Prova database e archivio sicuro</button>
              <output id="g-device-check" aria-live="polite">${check}</output>
            </dd>
          </dl>
        `,
        body,
      );
    };

    events.onOnline(draw);
    events.onOffline(draw);
    // Keeps the device clock moving, and also picks up a change of isTablet, for which no event is
    // listened to here.
    setInterval(draw, 1000);
    // The first picture; without it the section would stay empty until the timer's first tick or a
    // network event.
    draw();
  },
};
