import { asText } from '../ui/form';
import { registerRule } from '../ui/rules';

export const PIVA_INVALID = 'Partita IVA non valida: solo lettere e cifre, al massimo 20';

/** What customers type to group the digits ("012.345.678-90", "IT 012/345"): blanks, dots, hyphens, slashes. */
const SEPARATORS = /[\s./\-\u2010-\u2015]/g;

/** A VAT number as the shop keeps it: an Italian one or another country's, with or without its prefix. */
const PIVA = /^[A-Z0-9]{1,20}$/;

/** The VAT number as typed, without separators and in capitals, as it is sent to the shop. */
export function normalisePartitaIva(value: unknown): string {
  return asText(value).replace(SEPARATORS, '').toUpperCase();
}

/** The VAT number rule of the registration form; an empty value passes, since the number is optional. */
export function __check_piva(value: unknown): boolean {
  const piva = normalisePartitaIva(value);
  return piva === '' || PIVA.test(piva);
}

registerRule('__check_piva', __check_piva);
