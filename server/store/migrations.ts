/**
 * The schema, one entry per version; entry i brings a database from version i to i + 1.
 * Append new entries, never edit applied ones. Amounts are whole kyat.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (length(username) BETWEEN 1 AND 64),
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    ticket_no TEXT NOT NULL UNIQUE,
    assigned_user_id INTEGER NOT NULL REFERENCES users (id),
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL DEFAULT '',
    lady_code TEXT NOT NULL DEFAULT '',
    lady_nickname TEXT NOT NULL DEFAULT '',
    booking_date TEXT NOT NULL CHECK (date(booking_date) IS booking_date),
    booking_time TEXT NOT NULL CHECK (time(booking_time) IS booking_time AND booking_time < '24'),
    hotel_location TEXT NOT NULL,
    service_type TEXT NOT NULL DEFAULT '',
    duration_hours INTEGER NOT NULL CHECK (duration_hours BETWEEN 1 AND 24),
    gross_amount INTEGER NOT NULL CHECK (gross_amount >= 0),
    discount_amount INTEGER NOT NULL DEFAULT 0 CHECK (discount_amount BETWEEN 0 AND gross_amount),
    paid_amount INTEGER NOT NULL DEFAULT 0 CHECK (paid_amount BETWEEN 0 AND gross_amount - discount_amount),
    net_amount INTEGER GENERATED ALWAYS AS (gross_amount - discount_amount) VIRTUAL,
    balance_amount INTEGER GENERATED ALWAYS AS (gross_amount - discount_amount - paid_amount) VIRTUAL,
    payment_status TEXT GENERATED ALWAYS AS (
      CASE
        WHEN paid_amount >= gross_amount - discount_amount THEN 'paid'
        WHEN paid_amount > 0 THEN 'partial'
        ELSE 'unpaid'
      END
    ) VIRTUAL,
    delivery_status TEXT NOT NULL DEFAULT 'assigned'
      CHECK (delivery_status IN ('assigned', 'on_the_way', 'arrived', 'completed', 'error')),
    notes TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tickets_by_assignee ON tickets (assigned_user_id, booking_date, booking_time);

  CREATE TABLE ticket_status_history (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id),
    from_status TEXT NOT NULL,
    to_status TEXT NOT NULL,
    notes TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id),
    changed_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX history_by_ticket ON ticket_status_history (ticket_id, id);

  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL CHECK (scope IN ('username', 'address')),
    key TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_failures_by_key ON login_failures (scope, key, failed_at);
  CREATE INDEX login_failures_by_time ON login_failures (failed_at);
  `,
  // Failures are now counted per (username, address) pair, per address and per username; the old
  // rows are short-lived and are not carried over. Sessions record when they were last used.
  `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    address TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_failures_by_pair ON login_failures (username, address, failed_at);
  CREATE INDEX login_failures_by_username ON login_failures (username, failed_at);
  CREATE INDEX login_failures_by_address ON login_failures (address, failed_at);
  CREATE INDEX login_failures_by_time ON login_failures (failed_at);

  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // The networks each username signed in from. Failures from one of them count for their pair only,
  // so the per-address and per-username counts (partial indexes) leave them out.
  `
  CREATE TABLE known_addresses (
    username TEXT NOT NULL,
    network TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (username, network)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX known_addresses_by_time ON known_addresses (signed_in_at);

  ALTER TABLE login_failures ADD COLUMN from_known_address INTEGER NOT NULL DEFAULT 0
    CHECK (from_known_address IN (0, 1));
  DROP INDEX login_failures_by_username;
  DROP INDEX login_failures_by_address;
  CREATE INDEX login_failures_by_username ON login_failures (username, failed_at)
    WHERE from_known_address = 0;
  CREATE INDEX login_failures_by_address ON login_failures (address, failed_at)
    WHERE from_known_address = 0;
  `,
  // Sessions record where they were signed in from (shown to the office, never logged). The office's
  // own changes of a ticket are kept in its history without a staff member: user_id NULL is the office.
  `
  ALTER TABLE sessions ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';

  CREATE TABLE ticket_status_history_new (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id),
    from_status TEXT NOT NULL,
    to_status TEXT NOT NULL,
    notes TEXT NOT NULL,
    user_id INTEGER REFERENCES users (id),
    changed_at INTEGER NOT NULL
  ) STRICT;
  INSERT INTO ticket_status_history_new (id, ticket_id, from_status, to_status, notes, user_id, changed_at)
    SELECT id, ticket_id, from_status, to_status, notes, user_id, changed_at FROM ticket_status_history;
  DROP TABLE ticket_status_history;
  ALTER TABLE ticket_status_history_new RENAME TO ticket_status_history;
  CREATE INDEX history_by_ticket ON ticket_status_history (ticket_id, id);
  `,
  // The office's own accounts, apart from the staff: one username names one account of either kind, so
  // the sign-in limits, which count by username, count each account alone. Office sessions keep the
  // secret their CSRF tokens are made from. API keys are kept as hashes; a revoked key's row stays, so
  // what it did keeps a name, and its name may be given to a new key.
  `
  CREATE TABLE office_users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (length(username) BETWEEN 1 AND 64),
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE TRIGGER office_users_apart_from_staff BEFORE INSERT ON office_users
    WHEN EXISTS (SELECT 1 FROM users WHERE username = NEW.username)
    BEGIN SELECT RAISE(ABORT, 'a staff member has this username'); END;
  CREATE TRIGGER staff_apart_from_office_users BEFORE INSERT ON users
    WHEN EXISTS (SELECT 1 FROM office_users WHERE username = NEW.username)
    BEGIN SELECT RAISE(ABORT, 'an office user has this username'); END;

  CREATE TABLE office_sessions (
    token_hash BLOB PRIMARY KEY,
    office_user_id INTEGER NOT NULL REFERENCES office_users (id),
    csrf_secret TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    client_address TEXT NOT NULL,
    user_agent TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX office_sessions_by_user ON office_sessions (office_user_id);
  CREATE INDEX office_sessions_by_expiry ON office_sessions (expires_at);

  CREATE TABLE api_keys (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL COLLATE NOCASE CHECK (length(name) BETWEEN 1 AND 64),
    key_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER,
    revoked_at INTEGER
  ) STRICT;
  CREATE UNIQUE INDEX api_keys_by_live_name ON api_keys (name) WHERE revoked_at IS NULL;
  `,
  // The office API's tickets: a version that every change of a ticket moves on (for If-Match), the
  // business's own reference, and who made each history entry (a staff member, an office user, an API
  // key, else the admin command line) with the members an edit changed. Every new or changed ticket or
  // staff member is written to the change feed by triggers, whichever process makes the change, so
  // live events and webhooks follow every writer; the feed's ids never repeat (AUTOINCREMENT).
  `
  ALTER TABLE tickets ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE tickets ADD COLUMN external_ref TEXT CHECK (external_ref IS NULL OR length(external_ref) BETWEEN 1 AND 100);
  CREATE UNIQUE INDEX tickets_by_external_ref ON tickets (external_ref) WHERE external_ref IS NOT NULL;
  CREATE INDEX tickets_by_date ON tickets (booking_date, booking_time, id);

  ALTER TABLE ticket_status_history ADD COLUMN office_user_id INTEGER REFERENCES office_users (id);
  ALTER TABLE ticket_status_history ADD COLUMN api_key_id INTEGER REFERENCES api_keys (id);
  ALTER TABLE ticket_status_history ADD COLUMN changed_members TEXT;
  ALTER TABLE ticket_status_history ADD COLUMN actor_kind TEXT GENERATED ALWAYS AS (
    CASE
      WHEN user_id IS NOT NULL THEN 'staff'
      WHEN office_user_id IS NOT NULL THEN 'office_user'
      WHEN api_key_id IS NOT NULL THEN 'api_key'
      ELSE 'admin'
    END
  ) VIRTUAL;

  CREATE TRIGGER tickets_next_version AFTER UPDATE ON tickets WHEN NEW.version = OLD.version
    BEGIN UPDATE tickets SET version = OLD.version + 1 WHERE id = NEW.id; END;

  CREATE TABLE changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('ticket', 'staff')),
    entity_id INTEGER NOT NULL,
    changed_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
  ) STRICT;
  CREATE INDEX changes_by_time ON changes (changed_at);
  CREATE TRIGGER changes_of_new_tickets AFTER INSERT ON tickets
    BEGIN INSERT INTO changes (kind, entity_id) VALUES ('ticket', NEW.id); END;
  CREATE TRIGGER changes_of_tickets AFTER UPDATE ON tickets WHEN NEW.version <> OLD.version
    BEGIN INSERT INTO changes (kind, entity_id) VALUES ('ticket', NEW.id); END;
  CREATE TRIGGER changes_of_new_staff AFTER INSERT ON users
    BEGIN INSERT INTO changes (kind, entity_id) VALUES ('staff', NEW.id); END;
  CREATE TRIGGER changes_of_staff AFTER UPDATE ON users
    BEGIN INSERT INTO changes (kind, entity_id) VALUES ('staff', NEW.id); END;
  `,
  // The audit log of the office's actions: who (by the name they had then), when, from where, what,
  // and the target before and after as JSON. Its ids never repeat, so they page it.
  `
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    actor_kind TEXT NOT NULL CHECK (actor_kind IN ('office_user', 'api_key', 'admin')),
    actor_name TEXT,
    client_address TEXT,
    action TEXT NOT NULL,
    target TEXT,
    before_json TEXT,
    after_json TEXT
  ) STRICT;
  CREATE INDEX audit_log_by_time ON audit_log (at);
  `,
  // Webhooks to the business's own systems. The signing secret is kept as it is, as signing needs it.
  // Each webhook fans the change feed out past its own cursor into deliveries, which keep their body
  // (so every attempt sends the same bytes under the same message id) and are claimed by one process
  // at a time; every attempt is logged. Deleting a webhook deletes its log with it.
  `
  CREATE TABLE webhooks (
    id INTEGER PRIMARY KEY,
    url TEXT NOT NULL CHECK (length(url) BETWEEN 1 AND 2048),
    events TEXT NOT NULL,
    secret TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    change_cursor INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE webhook_deliveries (
    id INTEGER PRIMARY KEY,
    webhook_id INTEGER NOT NULL REFERENCES webhooks (id) ON DELETE CASCADE,
    message_id TEXT NOT NULL UNIQUE,
    event_type TEXT NOT NULL,
    ticket_id INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'failed')),
    attempt_count INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER,
    claim TEXT,
    claimed_until INTEGER,
    CHECK ((state = 'pending') = (next_attempt_at IS NOT NULL))
  ) STRICT;
  CREATE INDEX webhook_deliveries_by_webhook ON webhook_deliveries (webhook_id, id);
  CREATE INDEX webhook_deliveries_due ON webhook_deliveries (next_attempt_at) WHERE state = 'pending';
  CREATE INDEX webhook_deliveries_by_time ON webhook_deliveries (created_at) WHERE state <> 'pending';

  CREATE TABLE webhook_attempts (
    id INTEGER PRIMARY KEY,
    delivery_id INTEGER NOT NULL REFERENCES webhook_deliveries (id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    duration_ms INTEGER NOT NULL,
    status_code INTEGER,
    error TEXT,
    response_body TEXT
  ) STRICT;
  CREATE INDEX webhook_attempts_by_delivery ON webhook_attempts (delivery_id, id);
  `,
  // Failures from known networks count per network, per address and per username too (their own
  // limits), and an attempt answered "busy" is kept as one, counted by its address and network only.
  `
  ALTER TABLE login_failures ADD COLUMN network TEXT NOT NULL DEFAULT '';
  ALTER TABLE login_failures ADD COLUMN busy INTEGER NOT NULL DEFAULT 0 CHECK (busy IN (0, 1));
  CREATE INDEX login_failures_known_by_network ON login_failures (network, failed_at)
    WHERE from_known_address = 1;
  CREATE INDEX login_failures_known_by_address ON login_failures (address, failed_at)
    WHERE from_known_address = 1;
  CREATE INDEX login_failures_known_by_username ON login_failures (username, failed_at)
    WHERE from_known_address = 1;
  `,
  // Which staff notes the office has read. A history entry by a staff member is typed unless it is a
  // step's own note, which the staff app sends when nothing was typed (a cancel's reason is typed). One
  // row per ticket keeps the newest typed note an office user has opened; writing it is a change of the
  // ticket as the office reads it, so the feed carries it to every console.
  `
  ALTER TABLE ticket_status_history ADD COLUMN staff_typed INTEGER GENERATED ALWAYS AS (
    user_id IS NOT NULL AND NOT (
      (to_status = 'on_the_way' AND notes = 'Journey started.')
      OR (to_status = 'arrived' AND notes = 'Supervisor arrived at destination.')
      OR (to_status = 'completed' AND notes = 'Job completed and verified.')
    )
  ) VIRTUAL;
  CREATE INDEX history_typed_by_ticket ON ticket_status_history (ticket_id, id) WHERE staff_typed;

  CREATE TABLE ticket_notes_seen (
    ticket_id INTEGER PRIMARY KEY REFERENCES tickets (id),
    history_id INTEGER NOT NULL REFERENCES ticket_status_history (id),
    office_user_id INTEGER NOT NULL REFERENCES office_users (id),
    seen_at INTEGER NOT NULL
  ) STRICT;
  CREATE TRIGGER changes_of_new_notes_seen AFTER INSERT ON ticket_notes_seen
    BEGIN INSERT INTO changes (kind, entity_id) VALUES ('ticket', NEW.ticket_id); END;
  CREATE TRIGGER changes_of_notes_seen AFTER UPDATE ON ticket_notes_seen
    BEGIN INSERT INTO changes (kind, entity_id) VALUES ('ticket', NEW.ticket_id); END;
  `,
  // Which staff members' lists (tickets) and sessions (sessions, the staff row) each change touched,
  // whichever process made it: one row a staff member, numbered anew by every change (above every
  // number before), so a server's caches drop only what changed since the number they last saw.
  `
  CREATE TABLE list_changes (
    user_id INTEGER PRIMARY KEY,
    change_no INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX list_changes_by_number ON list_changes (change_no);
  CREATE TRIGGER list_changes_of_new_tickets AFTER INSERT ON tickets
    BEGIN
      INSERT OR REPLACE INTO list_changes (user_id, change_no)
        VALUES (NEW.assigned_user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM list_changes));
    END;
  CREATE TRIGGER list_changes_of_tickets AFTER UPDATE ON tickets
    BEGIN
      INSERT OR REPLACE INTO list_changes (user_id, change_no)
        VALUES (OLD.assigned_user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM list_changes));
      INSERT OR REPLACE INTO list_changes (user_id, change_no)
        SELECT NEW.assigned_user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM list_changes)
          WHERE NEW.assigned_user_id IS NOT OLD.assigned_user_id;
    END;
  CREATE TRIGGER list_changes_of_removed_tickets AFTER DELETE ON tickets
    BEGIN
      INSERT OR REPLACE INTO list_changes (user_id, change_no)
        VALUES (OLD.assigned_user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM list_changes));
    END;

  CREATE TABLE session_changes (
    user_id INTEGER PRIMARY KEY,
    change_no INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX session_changes_by_number ON session_changes (change_no);
  CREATE TRIGGER session_changes_of_sessions AFTER UPDATE ON sessions
    BEGIN
      INSERT OR REPLACE INTO session_changes (user_id, change_no)
        VALUES (OLD.user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM session_changes));
      INSERT OR REPLACE INTO session_changes (user_id, change_no)
        SELECT NEW.user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM session_changes)
          WHERE NEW.user_id IS NOT OLD.user_id;
    END;
  CREATE TRIGGER session_changes_of_removed_sessions AFTER DELETE ON sessions
    BEGIN
      INSERT OR REPLACE INTO session_changes (user_id, change_no)
        VALUES (OLD.user_id, (SELECT coalesce(max(change_no), 0) + 1 FROM session_changes));
    END;
  CREATE TRIGGER session_changes_of_staff AFTER UPDATE ON users
    BEGIN
      INSERT OR REPLACE INTO session_changes (user_id, change_no)
        VALUES (OLD.id, (SELECT coalesce(max(change_no), 0) + 1 FROM session_changes));
    END;
  CREATE TRIGGER session_changes_of_removed_staff AFTER DELETE ON users
    BEGIN
      INSERT OR REPLACE INTO session_changes (user_id, change_no)
        VALUES (OLD.id, (SELECT coalesce(max(change_no), 0) + 1 FROM session_changes));
    END;
  `,
];
