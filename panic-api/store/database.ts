import Database from 'better-sqlite3';
import { BUSY_WAIT_MS } from './busy.ts';

export type Db = Database.Database;

// Each entry upgrades the schema by one version; entries are never edited once released.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT, surname TEXT, email TEXT, gender TEXT, date_of_birth TEXT,
    vehicle_make TEXT, vehicle_model TEXT, vehicle_colour TEXT, vehicle_license_plate TEXT,
    device_registration_id TEXT,
    terms_accepted_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE avatars (
    customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE otp_codes (
    code_hash TEXT PRIMARY KEY,
    mobile TEXT NOT NULL,
    client_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX otp_codes_mobile ON otp_codes(mobile);
  CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    subscription_type_id TEXT NOT NULL,
    valid_from INTEGER NOT NULL,
    valid_to INTEGER NOT NULL,
    cancelled_at INTEGER,
    cancelled_reason TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX subscriptions_customer ON subscriptions(customer_id);
  CREATE TABLE coupon_redemptions (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    code TEXT NOT NULL,
    subscription_id INTEGER NOT NULL REFERENCES subscriptions(id),
    redeemed_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, code)
  );
  CREATE TABLE payments (
    reference TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    plan TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    processed_at INTEGER,
    subscription_id INTEGER REFERENCES subscriptions(id)
  );
  CREATE TABLE callout_classifications (
    id INTEGER PRIMARY KEY,
    value TEXT NOT NULL UNIQUE
  );
  INSERT INTO callout_classifications (id, value) VALUES (1, 'REAL'), (2, 'TEST');
  CREATE TABLE callouts (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    classification_id INTEGER NOT NULL REFERENCES callout_classifications(id),
    internal_test INTEGER NOT NULL,
    customer_snapshot TEXT NOT NULL,
    status TEXT NOT NULL,
    status_changed_at INTEGER NOT NULL,
    cancelled_by_customer INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    closed_at INTEGER,
    responder TEXT,
    responder_latitude REAL,
    responder_longitude REAL,
    travel_ends_at INTEGER
  );
  CREATE INDEX callouts_customer ON callouts(customer_id, id);
  CREATE TABLE callout_locations (
    id INTEGER PRIMARY KEY,
    callout_id INTEGER NOT NULL REFERENCES callouts(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy REAL,
    source TEXT,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX callout_locations_callout ON callout_locations(callout_id, id);
  CREATE TABLE linked_devices (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    device_serial TEXT NOT NULL UNIQUE,
    alias TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX linked_devices_customer ON linked_devices(customer_id, id);
  `,
  // Pending sign-ins get an id the client carries back and a count of wrong codes; the limits on
  // starts and on wrong codes keep their events here, so that a restart resets none of them.
  `
  ALTER TABLE otp_codes ADD COLUMN sign_in_id TEXT;
  ALTER TABLE otp_codes ADD COLUMN wrong_codes INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX otp_codes_sign_in ON otp_codes(sign_in_id);
  CREATE TABLE limit_events (
    bucket TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_events_bucket ON limit_events(bucket, at);
  CREATE INDEX limit_events_at ON limit_events(at);
  `,
  // Customer, callout and device ids never come back once deleted, so that an old token or address
  // can never reach a newer record: the tables are rebuilt with AUTOINCREMENT keys, rows kept as they are.
  `
  CREATE TABLE customers_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT, surname TEXT, email TEXT, gender TEXT, date_of_birth TEXT,
    vehicle_make TEXT, vehicle_model TEXT, vehicle_colour TEXT, vehicle_license_plate TEXT,
    device_registration_id TEXT,
    terms_accepted_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO customers_new (id, mobile, name, surname, email, gender, date_of_birth, vehicle_make, vehicle_model,
    vehicle_colour, vehicle_license_plate, device_registration_id, terms_accepted_at, created_at)
    SELECT id, mobile, name, surname, email, gender, date_of_birth, vehicle_make, vehicle_model,
    vehicle_colour, vehicle_license_plate, device_registration_id, terms_accepted_at, created_at FROM customers;
  DROP TABLE customers;
  ALTER TABLE customers_new RENAME TO customers;

  CREATE TABLE callouts_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    classification_id INTEGER NOT NULL REFERENCES callout_classifications(id),
    internal_test INTEGER NOT NULL,
    customer_snapshot TEXT NOT NULL,
    status TEXT NOT NULL,
    status_changed_at INTEGER NOT NULL,
    cancelled_by_customer INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    closed_at INTEGER,
    responder TEXT,
    responder_latitude REAL,
    responder_longitude REAL,
    travel_ends_at INTEGER
  );
  INSERT INTO callouts_new (id, customer_id, classification_id, internal_test, customer_snapshot, status,
    status_changed_at, cancelled_by_customer, created_at, closed_at, responder, responder_latitude,
    responder_longitude, travel_ends_at)
    SELECT id, customer_id, classification_id, internal_test, customer_snapshot, status,
    status_changed_at, cancelled_by_customer, created_at, closed_at, responder, responder_latitude,
    responder_longitude, travel_ends_at FROM callouts;
  DROP TABLE callouts;
  ALTER TABLE callouts_new RENAME TO callouts;
  CREATE INDEX callouts_customer ON callouts(customer_id, id);

  CREATE TABLE linked_devices_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    device_serial TEXT NOT NULL UNIQUE,
    alias TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO linked_devices_new (id, customer_id, device_serial, alias, created_at)
    SELECT id, customer_id, device_serial, alias, created_at FROM linked_devices;
  DROP TABLE linked_devices;
  ALTER TABLE linked_devices_new RENAME TO linked_devices;
  CREATE INDEX linked_devices_customer ON linked_devices(customer_id, id);
  `,
  // The dispatcher visits only callouts whose next step is due, so its work follows what is due and
  // not what is open; a customer's open callouts are found without walking their closed ones.
  `
  ALTER TABLE callouts ADD COLUMN next_step_at INTEGER;
  UPDATE callouts SET next_step_at = status_changed_at WHERE status <> 'closed';
  CREATE INDEX callouts_next_step ON callouts(next_step_at) WHERE next_step_at IS NOT NULL;
  CREATE INDEX callouts_open_by_customer ON callouts(customer_id, id) WHERE status <> 'closed';
  `,
  // A number keeps one code, the latest sent to it; the sign-ins (what the cookie names) are rows of
  // their own, each checked against its number's code, so a code can serve the owner's sign-in while
  // others' wrong guesses void only theirs. Pending sign-ins of before are dropped: they last minutes.
  `
  DROP TABLE otp_codes;
  CREATE TABLE sign_in_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE,
    client_id TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    usable_until INTEGER NOT NULL
  );
  CREATE INDEX sign_in_codes_usable ON sign_in_codes(usable_until);
  CREATE TABLE sign_ins (
    id_hash TEXT PRIMARY KEY,
    mobile TEXT NOT NULL,
    client_id TEXT NOT NULL,
    address_key TEXT NOT NULL,
    wrong_codes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sign_ins_mobile ON sign_ins(mobile);
  CREATE INDEX sign_ins_expires ON sign_ins(expires_at);
  `,
  // The control room: operators and their passkeys and sessions, the callouts' own state at the control
  // room (acknowledged, escalated, closed with a validation level and an outcome, a version that makes
  // two operators' actions meet one at a time), an append-only table of every change to a callout that
  // the consoles follow, and the audit log. Neither log is ever changed: triggers refuse it.
  `
  ALTER TABLE callouts ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE callouts ADD COLUMN acknowledged_at INTEGER;
  ALTER TABLE callouts ADD COLUMN acknowledged_by INTEGER;
  ALTER TABLE callouts ADD COLUMN escalated_at INTEGER;
  ALTER TABLE callouts ADD COLUMN supervisors_alerted_at INTEGER;
  ALTER TABLE callouts ADD COLUMN validation_level INTEGER;
  ALTER TABLE callouts ADD COLUMN outcome TEXT;
  CREATE INDEX callouts_open ON callouts(created_at) WHERE status <> 'closed';
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    phone TEXT,
    user_handle TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    disabled_at INTEGER
  );
  CREATE TABLE operator_enrolments (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    challenge TEXT
  );
  CREATE INDEX operator_enrolments_operator ON operator_enrolments(operator_id);
  CREATE TABLE operator_passkeys (
    credential_id TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX operator_passkeys_operator ON operator_passkeys(operator_id);
  CREATE TABLE operator_challenges (
    challenge TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_challenges_expires ON operator_challenges(expires_at);
  CREATE TABLE operator_sessions (
    id_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE TABLE callout_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    callout_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL,
    data TEXT
  );
  CREATE INDEX callout_events_callout ON callout_events(callout_id, id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    actor_kind TEXT NOT NULL,
    actor_id INTEGER,
    actor_name TEXT NOT NULL,
    action TEXT NOT NULL,
    callout_id INTEGER,
    before TEXT,
    after TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_callout ON audit_log(callout_id, id);
  CREATE TRIGGER callout_events_kept_update BEFORE UPDATE ON callout_events BEGIN SELECT RAISE(ABORT, 'callout events are never changed'); END;
  CREATE TRIGGER callout_events_kept_delete BEFORE DELETE ON callout_events BEGIN SELECT RAISE(ABORT, 'callout events are never deleted'); END;
  CREATE TRIGGER audit_log_kept_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
  CREATE TRIGGER audit_log_kept_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is never deleted'); END;
  `,
  // A limit is reserved before the act it counts and given back when the act fails or the sign-in
  // ends well: the events of one reservation carry its id, and a sign-in and its code name theirs.
  `
  ALTER TABLE limit_events ADD COLUMN reservation TEXT;
  CREATE INDEX limit_events_reservation ON limit_events(reservation) WHERE reservation IS NOT NULL;
  ALTER TABLE sign_ins ADD COLUMN reservation TEXT;
  ALTER TABLE sign_in_codes ADD COLUMN reservation TEXT;
  `,
  // Dispatch webhooks: how far the relay has read callout_events, and for each callout the last event
  // handed to the sender, the last the receiver took, its failures in a row, when it is tried again
  // and which run holds it. The events themselves stay in callout_events, which is the outbox.
  `
  CREATE TABLE dispatch_webhook_relay (
    id INTEGER PRIMARY KEY,
    last_event_id INTEGER NOT NULL
  );
  CREATE TABLE dispatch_webhook_callouts (
    callout_id INTEGER PRIMARY KEY,
    queued_through INTEGER NOT NULL,
    delivered_through INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0,
    retry_at INTEGER,
    held_by TEXT,
    held_until INTEGER
  );
  CREATE INDEX dispatch_webhook_callouts_due ON dispatch_webhook_callouts(retry_at) WHERE delivered_through < queued_through;
  `,
  // Outside dispatch systems that act on callouts: each known by the digest of its token, which is
  // shown once when it is made; a revoked one opens nothing again.
  `
  CREATE TABLE integrations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    token_digest TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  `,
  // The additions a customer may use beside the contract: trusted contacts and the live links they
  // are sent, care notes and PINs, the duress mark, and the battery with each position (silent words are
  // callout events).
  // Links and PINs are kept as digests and slow hashes only.
  `
  CREATE TABLE trusted_contacts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (customer_id, mobile)
  );
  CREATE TABLE live_links (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    digest TEXT NOT NULL UNIQUE,
    callout_id INTEGER NOT NULL REFERENCES callouts(id),
    contact_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX live_links_callout ON live_links(callout_id);
  CREATE TABLE care_notes (
    customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
    notes TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE customer_pins (
    customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
    cancel_pin_hash TEXT,
    duress_pin_hash TEXT,
    updated_at INTEGER NOT NULL
  );
  ALTER TABLE callouts ADD COLUMN care_notes TEXT;
  ALTER TABLE callouts ADD COLUMN duress_at INTEGER;
  ALTER TABLE callouts ADD COLUMN wrong_pins INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE callout_locations ADD COLUMN battery REAL;
  ALTER TABLE callout_locations ADD COLUMN last_before_empty INTEGER NOT NULL DEFAULT 0;
  `,
  // Crews: a response vehicle and its crew, signed in with a passkey like an operator (their account
  // is a row of operators with the role crew, so enrolment, passkeys and sessions are one machinery);
  // where the vehicle last was, and the crew a callout is assigned to.
  `
  CREATE TABLE crews (
    account_id INTEGER PRIMARY KEY REFERENCES operators(id),
    call_sign TEXT NOT NULL UNIQUE,
    registration TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    colour TEXT NOT NULL,
    crew_names TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    accuracy REAL,
    position_at INTEGER
  );
  ALTER TABLE callouts ADD COLUMN crew_id INTEGER REFERENCES operators(id);
  CREATE INDEX callouts_crew ON callouts(crew_id) WHERE crew_id IS NOT NULL;
  `,
  // The console's queue and stream count each callout's silent words and their answers, and read the
  // latest word: by kind, without reading every position the callout has had.
  `
  CREATE INDEX callout_events_callout_kind ON callout_events(callout_id, kind, id);
  `,
];

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // At start nothing else waits, so the upgrade may wait for another process's lock a while.
  db.pragma('busy_timeout = 5000');
  // Foreign keys are checked once each migration is whole: a table rebuilt in place is briefly missing.
  db.pragma('foreign_keys = OFF');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let next = version; next < MIGRATIONS.length; next++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[next]);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`Upgrading the database to version ${next + 1} would break ${broken.length} references.`);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  return db;
}
