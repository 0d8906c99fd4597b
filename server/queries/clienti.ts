import { defineQuery } from './query';

/** Every user, newest registration first, with the address list as JSON text in `jindirizzo`. */
export const clienti = defineQuery({
  name: 'clienti',
  params: [],
  access: 'employee',
  run(ctx) {
    return ctx.db.all<Record<string, unknown>>(
      `SELECT u.id_utente AS id, u.id_utente, u.nome, u.cognome, u.email, u.piva, u.active, u.is_employee, u.rifcliente,
              u.date_add, COALESCE(i.payload, '[]') AS jindirizzo, u.payload
         FROM utenti u LEFT JOIN indirizzi i ON i.id_utente = u.id_utente
        ORDER BY u.date_add DESC, u.id_utente DESC`,
    );
  },
});
