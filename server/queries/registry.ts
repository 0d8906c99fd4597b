/*
 * Gathers the query definitions into the map in which runQuery looks up the name a request sends.
 * A query left out of the list is answered as an unknown request, even if its module exists.
 */
import { articoli } from './articoli';
import { articolisearch } from './articolisearch';
import { articolo } from './articolo';
import { carrello } from './carrello';
import { carrelloUpsert } from './carrello-upsert';
import { clienti } from './clienti';
import { config } from './config';
import { configUpsert } from './config-upsert';
import { deleteUtente } from './delete-utente';
import { indirizzi } from './indirizzi';
import { indirizzoUpsert } from './indirizzo-upsert';
import { login } from './login';
import { logout } from './logout';
import { ordine } from './ordine';
import { ordineInsert } from './ordine-insert';
import { ordini } from './ordini';
import type { NamedQuery } from './query';
import { registrazione } from './registrazione';
import type { QueryRegistry } from './run-query';
import { signupsetpiva } from './signupsetpiva';
import { updateauser } from './updateauser';
import { updateStaus } from './update-staus';

/**
 * The key is the query's `name`, not the identifier here: ordineInsert is found as 'ordine
 * insert'. Names must be unique, since a Map keeps only the later of two equal keys.
 */
const ALL: readonly NamedQuery[] = [
  articoli,
  articolisearch,
  articolo,
  carrello,
  carrelloUpsert,
  config,
  configUpsert,
  clienti,
  updateauser,
  updateStaus,
  deleteUtente,
  login,
  logout,
  registrazione,
  signupsetpiva,
  indirizzi,
  indirizzoUpsert,
  ordini,
  ordine,
  ordineInsert,
];

/** Every named query the app sends, by name. */
export const QUERIES: QueryRegistry = new Map(ALL.map((q) => [q.name, q]));
