import type { Clock } from './clock';
import type { Settings } from './settings';
import { ApiKeys } from './store/api_keys';
import { AuditLog } from './store/audit_log';
import { BoundedHasher } from './store/bounded_hasher';
import { refuseLockWaits } from './store/database';
import type { Db } from './store/database';
import { LoginLimiter } from './store/login_limiter';
import type { LoginLimits } from './store/login_limiter';
import { OfficeSessions } from './store/office_sessions';
import type { OfficeSessionLimits } from './store/office_sessions';
import { OfficeStaff } from './store/office_staff';
import { OfficeTicketEdits } from './store/office_ticket_edits';
import { OfficeTicketQueries } from './store/office_ticket_queries';
import { OfficeTickets } from './store/office_tickets';
import { OfficeUsers } from './store/office_users';
import type { PasswordHasher } from './store/passwords';
import { SessionAdmin } from './store/session_admin';
import { Sessions } from './store/sessions';
import type { SessionLimits } from './store/sessions';
import { TicketAdmin } from './store/ticket_admin';
import { TicketNotesSeen } from './store/ticket_notes_seen';
import { Tickets } from './store/tickets';
import { Users } from './store/users';
import { WebhookDeliveries } from './store/webhook_deliveries';
import { Webhooks } from './store/webhooks';

/** What the requests work with, all on one open database. */
export interface Store {
  db: Db;
  users: Users;
  sessions: Sessions;
  loginLimiter: LoginLimiter;
  tickets: Tickets;
  officeUsers: OfficeUsers;
  officeSessions: OfficeSessions;
  apiKeys: ApiKeys;
  officeTickets: OfficeTickets;
  officeTicketQueries: OfficeTicketQueries;
  officeTicketEdits: OfficeTicketEdits;
  /** The staff-typed notes an office user has read. */
  ticketNotesSeen: TicketNotesSeen;
  auditLog: AuditLog;
  /** The office's changes of tickets: new ones, imports, reassigning, cancelling. */
  ticketAdmin: TicketAdmin;
  /** The staff as the office reads them, and the office's ending of their sessions. */
  officeStaff: OfficeStaff;
  sessionAdmin: SessionAdmin;
  webhooks: Webhooks;
  webhookDeliveries: WebhookDeliveries;
  /** The time every part of the store reads. */
  clock: Clock;
  /** The bounded queue that every password hash of a request goes through. */
  hasher: BoundedHasher;
}

export interface StoreOptions {
  settings: Settings;
  db: Db;
  clock: Clock;
  passwords: PasswordHasher;
}

/** Sets up the store on the database, its limits and hashing bounds taken from the settings. */
export function openStore({ settings, db, clock, passwords }: StoreOptions): Store {
  // A synchronous wait for another connection's lock would stall every request: writes wait from a timer.
  refuseLockWaits(db);
  const hasher = new BoundedHasher(passwords, settings.hashConcurrency, settings.hashQueue);
  const officeTickets = new OfficeTickets(db);
  const auditLog = new AuditLog(db, clock);
  return {
    db,
    users: new Users(db, hasher, clock),
    sessions: new Sessions(db, clock, sessionLimits(settings)),
    loginLimiter: new LoginLimiter(db, clock, loginLimits(settings)),
    tickets: new Tickets(db, clock),
    officeUsers: new OfficeUsers(db, hasher, clock),
    officeSessions: new OfficeSessions(db, clock, officeSessionLimits(settings)),
    apiKeys: new ApiKeys(db, clock),
    officeTickets,
    officeTicketQueries: new OfficeTicketQueries(db, clock, settings.timeZone),
    officeTicketEdits: new OfficeTicketEdits(db, clock, officeTickets, auditLog),
    ticketNotesSeen: new TicketNotesSeen(db, clock),
    auditLog,
    ticketAdmin: new TicketAdmin(db, clock),
    officeStaff: new OfficeStaff(db, clock, settings.timeZone),
    sessionAdmin: new SessionAdmin(db, clock),
    webhooks: new Webhooks(db, clock),
    webhookDeliveries: new WebhookDeliveries(db, clock, officeTickets),
    clock,
    hasher,
  };
}

function sessionLimits(settings: Settings): SessionLimits {
  const idleHours = settings.sessionIdleHours;
  return {
    lifetimeMs: settings.sessionHours * 3_600_000,
    idleMs: idleHours === null ? null : idleHours * 3_600_000,
  };
}

function officeSessionLimits(settings: Settings): OfficeSessionLimits {
  return {
    lifetimeMs: settings.officeSessionHours * 3_600_000,
    idleMs: settings.officeSessionIdleMinutes * 60_000,
  };
}

function loginLimits(settings: Settings): LoginLimits {
  const windowMs = settings.loginWindowMinutes * 60_000;
  const userWindowMs = settings.loginUserWindowMinutes * 60_000;
  return {
    pair: { maxFailures: settings.loginMaxFailures, windowMs },
    address: { maxFailures: settings.loginAddressMaxFailures, windowMs },
    username: { maxFailures: settings.loginUserMaxFailures, windowMs: userWindowMs },
    knownAddress: { maxFailures: settings.loginKnownAddressMaxFailures, windowMs },
    knownNetwork: { maxFailures: settings.loginKnownNetworkMaxFailures, windowMs },
    // Known networks are no way around the username limit: their ceiling is never above it.
    knownUsername: {
      maxFailures: Math.min(settings.loginKnownUserMaxFailures, settings.loginUserMaxFailures),
      windowMs: userWindowMs,
    },
  };
}
