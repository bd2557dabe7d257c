// The schema on PostgreSQL, the same tables and meanings as the embedded engine's. Each entry upgrades
// it by one version; entries are never edited once released. Times are milliseconds since the epoch
// (BIGINT); ids come from identity columns, whose sequences never hand a number out twice.
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE customers (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT, surname TEXT, email TEXT, gender TEXT, date_of_birth TEXT,
    vehicle_make TEXT, vehicle_model TEXT, vehicle_colour TEXT, vehicle_license_plate TEXT,
    device_registration_id TEXT,
    terms_accepted_at BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE avatars (
    customer_id BIGINT PRIMARY KEY REFERENCES customers(id),
    content_type TEXT NOT NULL,
    data BYTEA NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE otp_codes (
    code_hash TEXT PRIMARY KEY,
    mobile TEXT NOT NULL,
    client_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    sign_in_id TEXT UNIQUE,
    wrong_codes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otp_codes_mobile ON otp_codes(mobile);
  CREATE TABLE limit_events (
    bucket TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX limit_events_bucket ON limit_events(bucket, at);
  CREATE INDEX limit_events_at ON limit_events(at);
  CREATE TABLE subscriptions (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id),
    subscription_type_id TEXT NOT NULL,
    valid_from BIGINT NOT NULL,
    valid_to BIGINT NOT NULL,
    cancelled_at BIGINT,
    cancelled_reason TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX subscriptions_customer ON subscriptions(customer_id);
  CREATE TABLE coupon_redemptions (
    customer_id BIGINT NOT NULL REFERENCES customers(id),
    code TEXT NOT NULL,
    subscription_id BIGINT NOT NULL REFERENCES subscriptions(id),
    redeemed_at BIGINT NOT NULL,
    PRIMARY KEY (customer_id, code)
  );
  CREATE TABLE payments (
    reference TEXT PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id),
    plan TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    processed_at BIGINT,
    subscription_id BIGINT REFERENCES subscriptions(id)
  );
  CREATE TABLE callout_classifications (
    id INTEGER PRIMARY KEY,
    value TEXT NOT NULL UNIQUE
  );
  INSERT INTO callout_classifications (id, value) VALUES (1, 'REAL'), (2, 'TEST');
  CREATE TABLE callouts (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id),
    classification_id INTEGER NOT NULL REFERENCES callout_classifications(id),
    internal_test INTEGER NOT NULL,
    customer_snapshot TEXT NOT NULL,
    status TEXT NOT NULL,
    status_changed_at BIGINT NOT NULL,
    cancelled_by_customer INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    closed_at BIGINT,
    responder TEXT,
    responder_latitude DOUBLE PRECISION,
    responder_longitude DOUBLE PRECISION,
    travel_ends_at BIGINT
  );
  CREATE INDEX callouts_customer ON callouts(customer_id, id);
  CREATE TABLE callout_locations (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    callout_id BIGINT NOT NULL REFERENCES callouts(id),
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    accuracy DOUBLE PRECISION,
    source TEXT,
    received_at BIGINT NOT NULL
  );
  CREATE INDEX callout_locations_callout ON callout_locations(callout_id, id);
  CREATE TABLE linked_devices (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id),
    device_serial TEXT NOT NULL UNIQUE,
    alias TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX linked_devices_customer ON linked_devices(customer_id, id);
  `,
  // Jobs that must run on one instance at a time (the responder simulation) are led by the holder of
  // a lease that it renews while it lives.
  `
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  `,
  // The dispatcher visits only callouts whose next step is due, so its work follows what is due and
  // not what is open; a customer's open callouts are found without walking their closed ones.
  `
  ALTER TABLE callouts ADD COLUMN next_step_at BIGINT;
  UPDATE callouts SET next_step_at = status_changed_at WHERE status <> 'closed';
  CREATE INDEX callouts_next_step ON callouts(next_step_at) WHERE next_step_at IS NOT NULL;
  CREATE INDEX callouts_open_by_customer ON callouts(customer_id, id) WHERE status <> 'closed';
  `,
  // A number keeps one code, the latest sent to it; the sign-ins (what the cookie names) are rows of
  // their own, each checked against its number's code.
  `
  DROP TABLE otp_codes;
  CREATE TABLE sign_in_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE,
    client_id TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    usable_until BIGINT NOT NULL
  );
  CREATE INDEX sign_in_codes_usable ON sign_in_codes(usable_until);
  CREATE TABLE sign_ins (
    id_hash TEXT PRIMARY KEY,
    mobile TEXT NOT NULL,
    client_id TEXT NOT NULL,
    address_key TEXT NOT NULL,
    wrong_codes INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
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
  ALTER TABLE callouts ADD COLUMN acknowledged_at BIGINT;
  ALTER TABLE callouts ADD COLUMN acknowledged_by BIGINT;
  ALTER TABLE callouts ADD COLUMN escalated_at BIGINT;
  ALTER TABLE callouts ADD COLUMN supervisors_alerted_at BIGINT;
  ALTER TABLE callouts ADD COLUMN validation_level INTEGER;
  ALTER TABLE callouts ADD COLUMN outcome TEXT;
  CREATE INDEX callouts_open ON callouts(created_at) WHERE status <> 'closed';
  CREATE TABLE operators (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    phone TEXT,
    user_handle TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    disabled_at BIGINT
  );
  CREATE TABLE operator_enrolments (
    token_hash TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT,
    challenge TEXT
  );
  CREATE INDEX operator_enrolments_operator ON operator_enrolments(operator_id);
  CREATE TABLE operator_passkeys (
    credential_id TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators(id),
    public_key BYTEA NOT NULL,
    counter BIGINT NOT NULL,
    transports TEXT,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT
  );
  CREATE INDEX operator_passkeys_operator ON operator_passkeys(operator_id);
  CREATE TABLE operator_challenges (
    challenge TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX operator_challenges_expires ON operator_challenges(expires_at);
  CREATE TABLE operator_sessions (
    id_hash TEXT PRIMARY KEY,
    operator_id BIGINT NOT NULL REFERENCES operators(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
  CREATE TABLE callout_events (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    callout_id BIGINT NOT NULL,
    kind TEXT NOT NULL,
    at BIGINT NOT NULL,
    data TEXT
  );
  CREATE INDEX callout_events_callout ON callout_events(callout_id, id);
  CREATE TABLE audit_log (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at BIGINT NOT NULL,
    actor_kind TEXT NOT NULL,
    actor_id BIGINT,
    actor_name TEXT NOT NULL,
    action TEXT NOT NULL,
    callout_id BIGINT,
    before TEXT,
    after TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_callout ON audit_log(callout_id, id);
  CREATE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION '% is never changed or deleted', TG_TABLE_NAME;
  END $$;
  CREATE TRIGGER callout_events_kept BEFORE UPDATE OR DELETE ON callout_events FOR EACH ROW EXECUTE FUNCTION refuse_change();
  CREATE TRIGGER callout_events_kept_truncate BEFORE TRUNCATE ON callout_events FOR EACH STATEMENT EXECUTE FUNCTION refuse_change();
  CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_change();
  CREATE TRIGGER audit_log_kept_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION refuse_change();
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
    last_event_id BIGINT NOT NULL
  );
  CREATE TABLE dispatch_webhook_callouts (
    callout_id BIGINT PRIMARY KEY,
    queued_through BIGINT NOT NULL,
    delivered_through BIGINT NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0,
    retry_at BIGINT,
    held_by TEXT,
    held_until BIGINT
  );
  CREATE INDEX dispatch_webhook_callouts_due ON dispatch_webhook_callouts(retry_at) WHERE delivered_through < queued_through;
  `,
  // Outside dispatch systems that act on callouts: each known by the digest of its token, which is
  // shown once when it is made; a revoked one opens nothing again.
  `
  CREATE TABLE integrations (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    token_digest TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  `,
  // The additions a customer may use beside the contract: trusted contacts and the live links they
  // are sent, care notes and PINs, the duress mark, and the battery with each position (silent words are
  // callout events).
  // Links and PINs are kept as digests and slow hashes only.
  `
  CREATE TABLE trusted_contacts (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    customer_id BIGINT NOT NULL REFERENCES customers(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    UNIQUE (customer_id, mobile)
  );
  CREATE TABLE live_links (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    digest TEXT NOT NULL UNIQUE,
    callout_id BIGINT NOT NULL REFERENCES callouts(id),
    contact_name TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    sent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX live_links_callout ON live_links(callout_id);
  CREATE TABLE care_notes (
    customer_id BIGINT PRIMARY KEY REFERENCES customers(id),
    notes TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE customer_pins (
    customer_id BIGINT PRIMARY KEY REFERENCES customers(id),
    cancel_pin_hash TEXT,
    duress_pin_hash TEXT,
    updated_at BIGINT NOT NULL
  );
  ALTER TABLE callouts ADD COLUMN care_notes TEXT;
  ALTER TABLE callouts ADD COLUMN duress_at BIGINT;
  ALTER TABLE callouts ADD COLUMN wrong_pins INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE callout_locations ADD COLUMN battery DOUBLE PRECISION;
  ALTER TABLE callout_locations ADD COLUMN last_before_empty INTEGER NOT NULL DEFAULT 0;
  `,
  // Crews: a response vehicle and its crew, signed in with a passkey like an operator (their account
  // is a row of operators with the role crew, so enrolment, passkeys and sessions are one machinery);
  // where the vehicle last was, and the crew a callout is assigned to.
  `
  CREATE TABLE crews (
    account_id BIGINT PRIMARY KEY REFERENCES operators(id),
    call_sign TEXT NOT NULL UNIQUE,
    registration TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    colour TEXT NOT NULL,
    crew_names TEXT NOT NULL,
    latitude DOUBLE PRECISION,
    longitude DOUBLE PRECISION,
    accuracy DOUBLE PRECISION,
    position_at BIGINT
  );
  ALTER TABLE callouts ADD COLUMN crew_id BIGINT REFERENCES operators(id);
  CREATE INDEX callouts_crew ON callouts(crew_id) WHERE crew_id IS NOT NULL;
  `,
  // The console's queue and stream count each callout's silent words and their answers, and read the
  // latest word: by kind, without reading every position the callout has had.
  `
  CREATE INDEX callout_events_callout_kind ON callout_events(callout_id, kind, id);
  `,
];
