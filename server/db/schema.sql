-- The reference shop's database. Texts that the app reads back as JSON are kept as JSON text.
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS utenti (
  id_utente      INTEGER PRIMARY KEY,
  email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT NOT NULL,                -- scrypt, never returned
  nome           TEXT NOT NULL DEFAULT '',
  cognome        TEXT NOT NULL DEFAULT '',
  piva           TEXT NOT NULL DEFAULT '',
  active         INTEGER NOT NULL DEFAULT 0,
  is_employee    INTEGER NOT NULL DEFAULT 0,
  rifcliente     TEXT NOT NULL DEFAULT '',
  payload        TEXT NOT NULL DEFAULT '',     -- user settings: abilitaordine, listino, categorieescluse, piva
  registration_ref TEXT,                       -- the unique number sent with the registration
  date_add       TEXT NOT NULL                 -- 'YYYY/MM/DD HH:MM:SS.mmm'
);

CREATE TABLE IF NOT EXISTS articoli (
  CodArt     TEXT PRIMARY KEY,
  DesArt     TEXT NOT NULL,
  esistenza  REAL NOT NULL DEFAULT 0,          -- live stock
  payload    TEXT NOT NULL,                    -- the catalogue item as JSON, without price and stock
  ricerca_cod TEXT NOT NULL DEFAULT '',        -- CodArt and DesArt in small letters, kept by the triggers
  ricerca_des TEXT NOT NULL DEFAULT ''         -- below, so that a search compares without a call per row
);

-- An item belongs to every category of its level list.
CREATE TABLE IF NOT EXISTS articoli_categorie (
  CodArt       TEXT NOT NULL REFERENCES articoli(CodArt) ON DELETE CASCADE,
  livello      INTEGER NOT NULL CHECK (livello BETWEEN 1 AND 5),
  id_categoria INTEGER NOT NULL,
  PRIMARY KEY (CodArt, livello)
);
CREATE INDEX IF NOT EXISTS idx_articoli_categorie ON articoli_categorie (id_categoria);

CREATE TABLE IF NOT EXISTS prezzi (
  CodArt  TEXT NOT NULL REFERENCES articoli(CodArt) ON DELETE CASCADE,
  listino INTEGER NOT NULL,
  prezzo  REAL NOT NULL,
  PRIMARY KEY (CodArt, listino)
);

CREATE TABLE IF NOT EXISTS carrelli (
  id_utente  INTEGER PRIMARY KEY REFERENCES utenti(id_utente) ON DELETE CASCADE,
  payload    TEXT NOT NULL,                    -- the stored cart text
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS indirizzi (
  id_utente  INTEGER PRIMARY KEY REFERENCES utenti(id_utente) ON DELETE CASCADE,
  payload    TEXT NOT NULL                     -- JSON list of the user's address entries
);

-- The shop's records: an order outlives the customer's account, whose deletion leaves `id_utente` NULL
-- (not the bare number, which SQLite may give to the next account registered).
CREATE TABLE IF NOT EXISTS ordini (
  id           INTEGER PRIMARY KEY,
  id_utente    INTEGER REFERENCES utenti(id_utente) ON DELETE SET NULL,
  riferimento  TEXT NOT NULL UNIQUE,
  payment_id   TEXT NOT NULL DEFAULT '',
  data         TEXT NOT NULL,                  -- dd/mm/yyyy on the shop's clock
  pagamento    TEXT NOT NULL,                  -- JSON text of the totals
  tariffa      TEXT NOT NULL,                  -- JSON text of the weight band, or of an empty text
  dettaglio    TEXT NOT NULL,                  -- JSON text of the order lines
  payload      TEXT NOT NULL,                  -- the whole order record, as the server built it
  sent_digest  TEXT,                           -- sha-256 of the app's record, to know its resends
  created_at   TEXT NOT NULL,
  file_at      TEXT,                           -- when its file was written to the upload folder: once only
  mail_at      TEXT                            -- when its order mail went: once only
);
CREATE INDEX IF NOT EXISTS idx_ordini_utente ON ordini (id_utente);

CREATE TABLE IF NOT EXISTS config (
  name     TEXT PRIMARY KEY,
  payload  TEXT NOT NULL,                      -- JSON field description of the settings form, with its value
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS payment_intents (
  id            TEXT PRIMARY KEY,
  client_secret TEXT NOT NULL,
  status        TEXT NOT NULL,                 -- requires_payment_method, succeeded, canceled, ...
  amount        INTEGER NOT NULL,              -- cents
  currency      TEXT NOT NULL,
  metadata      TEXT NOT NULL DEFAULT '{}',
  description   TEXT NOT NULL DEFAULT '',
  last_payment_error TEXT,                     -- JSON of the last refusal, as Stripe reports it
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

-- The local PayPal stand-in's orders, kept only while the server has no PayPal REST app of its own.
CREATE TABLE IF NOT EXISTS paypal_orders (
  id          TEXT PRIMARY KEY,                -- 17 upper-case letters and digits, as PayPal's
  status      TEXT NOT NULL,                   -- CREATED, APPROVED, COMPLETED
  currency    TEXT NOT NULL,
  value_cents INTEGER NOT NULL,
  capture_id  TEXT,                            -- once COMPLETED
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,                 -- sha-256 of the reference, never the reference itself
  email      TEXT NOT NULL COLLATE NOCASE,
  expires_at TEXT NOT NULL,
  used_at    TEXT
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,                 -- sha-256 of the cookie value
  id_utente  INTEGER NOT NULL REFERENCES utenti(id_utente) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);

-- The one-time token a registration's follow-up steps (the VAT number) must bring.
CREATE TABLE IF NOT EXISTS signup_tokens (
  id_utente  INTEGER PRIMARY KEY REFERENCES utenti(id_utente) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,                    -- sha-256 of the token, never the token itself
  expires_at TEXT NOT NULL
);

-- The events the per-client bounds and the login slow-down count, shared by every server instance on the
-- database. A row counts until `until_ms` (its bound's window after the event) and is deleted some time after.
CREATE TABLE IF NOT EXISTS limit_events (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,  -- the order events were counted in
  scope    TEXT NOT NULL,                      -- the bound: "login:address", "registrazione:subnet", ...
  subject  TEXT NOT NULL,                      -- whom it counts: a client address, a network, an e-mail
  detail   TEXT NOT NULL DEFAULT '',           -- the e-mail of a login failure counted per address
  until_ms BIGINT NOT NULL                     -- milliseconds since 1970
);
CREATE INDEX IF NOT EXISTS idx_limit_events ON limit_events (scope, subject, detail, until_ms);
CREATE INDEX IF NOT EXISTS idx_limit_events_until ON limit_events (scope, until_ms);
