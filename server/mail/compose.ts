/** Bodies of the shop's mails, in HTML and plain text. Every value from a record is escaped. */

export interface MailBody {
  html: string;
  text: string;
}

type Fields = Record<string, unknown>;

/**
 * Null, arrays and plain values all become an empty record, so a nested read such as
 * `fields(o.utente)` goes on with missing fields instead of throwing on a malformed order.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * A value that is no array gives no entries, but a bad entry inside an array stays as an empty
 * record: the order still shows a row for it.
 */
function list(value: unknown): Fields[] {
  return Array.isArray(value) ? value.map(fields) : [];
}

/**
 * Finite numbers are accepted because codes and references may come as numbers; everything else,
 * NaN and booleans included, becomes an empty string, which callers treat as absent.
 */
function str(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The leading decimal number of a value, as the app reads amounts; 0 when there is none. */
function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  // Only the front of the string counts and only a dot is a decimal mark: '12.5 kg' gives 12.5,
  // while '12,50' gives 12. Leading spaces stay in the match, and Number ignores them.
  const match = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(value);
  return match ? Number(match[0]) : 0;
}

/**
 * The ampersand must go first: replaced later, it would escape the entities just written, turning
 * '&lt;' into '&amp;lt;'. Quotes are covered too, so the result also fits inside a quoted
 * attribute, as the reset link needs.
 */
export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Puts a dot wherever a multiple of three digits is left to the end: '1234567' becomes
 * '1.234.567'. The \B keeps a dot from the front of '123456'. It expects digits alone, so callers
 * take off sign and decimals first.
 */
function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The Italian price form: € 1.234,50. Cents are rounded from the exact value of the number. */
export function formatPrice(amount: number): string {
  // Rounding comes before splitting and grouping, so a carry such as 999.995 to 1000.00 still gets
  // its dot.
  const fixed = Math.abs(amount).toFixed(2);
  const [whole = '0', cents = '00'] = fixed.split('.');
  // The sign is judged on the rounded text as well: -0.001 rounds to '0.00' and is written without
  // a minus.
  const sign = amount < 0 && fixed !== '0.00' ? '-' : '';
  return `€ ${sign}${group(whole)},${cents}`;
}

/**
 * Keeps up to three decimals and drops trailing zeros: 1.5 goes through '1.500' to '1,5', and 10
 * through '10.000' to '10'. Since toFixed(3) puts the zeros after a point, those of the whole part
 * are not stripped.
 */
function formatQuantity(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const [whole = '0', decimals = ''] = Math.abs(amount).toFixed(3).replace(/\.?0+$/, '').split('.');
  return decimals ? `${sign}${group(whole)},${decimals}` : `${sign}${group(whole)}`;
}

/**
 * Escapes the title but inserts `inner` as it is, so callers must escape every value they put into
 * it.
 */
function page(title: string, inner: string): string {
  return [
    '<!doctype html>',
    '<html lang="it"><head><meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:14px;color:#222;line-height:1.4">',
    inner,
    '</body></html>',
  ].join('\n');
}

const CELL = 'style="padding:4px 8px;border-bottom:1px solid #ddd"';
const CELL_RIGHT = 'style="padding:4px 8px;border-bottom:1px solid #ddd;text-align:right;white-space:nowrap"';

/**
 * A company name takes the place of first and last name. Empty parts leave no blank line, and the
 * result is plain text that the HTML side still has to escape. '00100', 'Roma' and 'RM' give
 * '00100 Roma (RM)'.
 */
function addressLines(destinazione: Fields): string[] {
  const place = [str(destinazione.cap), str(destinazione.citta)].filter(Boolean).join(' ');
  const province = str(destinazione.provincia);
  return [
    str(destinazione.ragsoc) || [str(destinazione.nome), str(destinazione.cognome)].filter(Boolean).join(' '),
    str(destinazione.indirizzo),
    province ? `${place} (${province})` : place,
    str(destinazione.stato),
  ].filter((line) => line !== '');
}

/** The customer's confirmation of an order, with its lines, totals, how to pay and destination. */
export function composeOrderMail(order: unknown, shopName: string, instructions = ''): MailBody {
  const o = fields(order);
  const utente = fields(o.utente);
  const totals = fields(o.pagamento);
  const shipping = num(fields(o.tariffa).importo);
  // This total covers the goods alone; shipping is added in the summary, so 1234.5 with 7.5 gives
  // 1242 to pay.
  const total = num(totals.totale);
  const reference = str(o.riferimento);
  const date = str(o.data);
  const customer = [str(utente.nome), str(utente.cognome)].filter(Boolean).join(' ');
  const destination = addressLines(fields(o.destinazione));
  const method = str(o.metodopagamento);
  // The reference is filled in while the instructions are still one text; then they are cut into
  // lines and blank ones dropped. An empty list leaves the section out of both bodies.
  const howToPay = instructions
    .replaceAll('#riferimento#', reference)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

  const lines = list(o.dettaglio).map((line) => {
    // `quantitarigo` wins whenever it is present, even as 0; `qtain` is used only when it is
    // undefined.
    const quantity = line.quantitarigo !== undefined ? num(line.quantitarigo) : num(line.qtain);
    const variants = list(line.varianti).map((v) => {
      const label = [str(v.Taglia), str(v.Colore)].filter(Boolean).join(' / ');
      return `${label}: ${formatQuantity(num(v.qtain))}`;
    });
    // Values stay unescaped here because both bodies use them: the HTML escapes each on insertion,
    // the text takes them as they are.
    return {
      code: str(line.CodArt),
      name: str(line.DesArt),
      variants,
      quantity: formatQuantity(quantity),
      price: formatPrice(num(line.prezzoivatorigo)),
      amount: formatPrice(num(line.importorigo)),
    };
  });
  // The amount to pay must stay last, since the HTML sets the last row in bold by its position.
  // The labels are fixed text and go into the HTML unescaped.
  const summary: [string, string][] = [
    ['Imponibile', formatPrice(num(totals.imponibile))],
    ['IVA', formatPrice(num(totals.imposta))],
    ['Totale merce', formatPrice(total)],
    ['Spedizione', formatPrice(shipping)],
    ['Totale da pagare', formatPrice(total + shipping)],
  ];

  const title = `Ordine n. ${reference}`;
  const greeting = customer ? `Gentile ${customer},` : 'Gentile cliente,';
  const intro = `abbiamo ricevuto il tuo ordine n. ${reference}${date ? ` del ${date}` : ''}.`;

  const rows = lines
    .map((l) => {
      const variants = l.variants.map((v) => `<br><small>${escapeHtml(v)}</small>`).join('');
      return (
        `<tr><td ${CELL}>${escapeHtml(l.code)}</td><td ${CELL}>${escapeHtml(l.name)}${variants}</td>` +
        `<td ${CELL_RIGHT}>${escapeHtml(l.quantity)}</td><td ${CELL_RIGHT}>${escapeHtml(l.price)}</td>` +
        `<td ${CELL_RIGHT}>${escapeHtml(l.amount)}</td></tr>`
      );
    })
    .join('\n');
  const html = page(title, [
    `<h2 style="margin:0 0 12px">${escapeHtml(title)}</h2>`,
    `<p>${escapeHtml(greeting)}<br>${escapeHtml(intro)}</p>`,
    '<table style="border-collapse:collapse;width:100%">',
    `<tr><th ${CELL}>Codice</th><th ${CELL}>Articolo</th><th ${CELL_RIGHT}>Quantità</th>` +
      `<th ${CELL_RIGHT}>Prezzo</th><th ${CELL_RIGHT}>Importo</th></tr>`,
    rows,
    '</table>',
    '<table style="border-collapse:collapse;margin:12px 0 0 auto">',
    summary
      .map(([label, value], i) => {
        const weight = i === summary.length - 1 ? 'font-weight:bold;' : '';
        return `<tr><td style="padding:2px 8px;${weight}">${label}</td><td style="padding:2px 8px;text-align:right;${weight}">${escapeHtml(value)}</td></tr>`;
      })
      .join('\n'),
    '</table>',
    method ? `<p><b>Pagamento:</b> ${escapeHtml(method)}</p>` : '',
    howToPay.length ? `<p>${howToPay.map(escapeHtml).join('<br>')}</p>` : '',
    destination.length ? `<p><b>Destinazione:</b><br>${destination.map(escapeHtml).join('<br>')}</p>` : '',
    `<p>Grazie per aver scelto ${escapeHtml(shopName)}.</p>`,
  ].join('\n'));

  // Built from the same prepared values as the HTML, so the two bodies cannot differ in amounts;
  // nothing is escaped, as entities would show up literally in plain text.
  const text = [
    title,
    '',
    greeting,
    intro,
    '',
    ...lines.flatMap((l) => [
      `${l.code} ${l.name}`.trim(),
      ...l.variants.map((v) => `  ${v}`),
      `  ${l.quantity} x ${l.price} = ${l.amount}`,
    ]),
    '',
    ...summary.map(([label, value]) => `${label}: ${value}`),
    ...(method ? ['', `Pagamento: ${method}`] : []),
    ...howToPay,
    ...(destination.length ? ['', 'Destinazione:', ...destination] : []),
    '',
    `Grazie per aver scelto ${shopName}.`,
  ].join('\n');
  return { html, text };
}

export interface RegistrationData {
  nome: string;
  cognome: string;
  email: string;
  piva: string;
}

/** The welcome of a new customer, whose account the shop still has to enable. */
export function composeRegistrationMail(user: RegistrationData, shopName: string): MailBody {
  const name = [user.nome, user.cognome].filter(Boolean).join(' ');
  const greeting = name ? `Benvenuto ${name},` : 'Benvenuto,';
  const body = `il tuo account per l'app ${shopName} è stato registrato.`;
  const next = "Potrai accedere appena il negozio lo avrà abilitato: ti aspettiamo!";
  const data: [string, string][] = [
    ['Nome', user.nome],
    ['Cognome', user.cognome],
    ['Email', user.email],
  ];
  // The row is added only when there is a number, so a private customer sees no empty label.
  if (user.piva) data.push(['p. Iva', user.piva]);
  const title = 'Nuovo account';
  const html = page(title, [
    `<p>${escapeHtml(greeting)}<br>${escapeHtml(body)}</p>`,
    `<p>${data.map(([label, value]) => `<b>${label}:</b> ${escapeHtml(value)}`).join('<br>')}</p>`,
    `<p>${escapeHtml(next)}</p>`,
  ].join('\n'));
  const text = [greeting, body, '', ...data.map(([label, value]) => `${label}: ${value}`), '', next].join('\n');
  return { html, text };
}

/** The reset mail: its link leads to the reset page with the address and the one-time token. */
export function composeResetMail(link: string, shopName: string): MailBody {
  // The sentence lacks its opening 'È' because each body adds it in its own form, an entity in
  // HTML and the letter in text.
  const first = `stata fatta richiesta di reset della password per l'app [${shopName}]`;
  const html = page('Reset password', [
    `<div>&Egrave; ${escapeHtml(first)}</div>`,
    `<div>Link della pagina per reimpostare la password... <a href="${escapeHtml(link)}">CLICCA QUI</a></div>`,
    '<div>Se non sei stato tu a richiederla, puoi ignorare questa mail</div>',
  ].join('\n'));
  // The link stands here unescaped, so its '&' stays usable when copied; in the HTML attribute it
  // is written '&amp;'.
  const text = [
    `È ${first}`,
    `Link della pagina per reimpostare la password... ${link}`,
    'Se non sei stato tu a richiederla, puoi ignorare questa mail',
  ].join('\n');
  return { html, text };
}
