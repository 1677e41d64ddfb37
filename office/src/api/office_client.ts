/**
 * The console's one way to the office API: the session cookie rides along (same origin), every change
 * carries the session's CSRF token, and a refusal becomes an `OfficeApiError`.
 */
import { apiErrorOf, OfficeUnreachableError } from './office_api_error';
import type {
  AuditAnswer,
  AuditQuery,
  BulkMoveAnswer,
  BulkMoveBody,
  CancelBody,
  ImportDryRunAnswer,
  ImportFormat,
  ImportSavedAnswer,
  NewStaffMember,
  NewTicket,
  OfficeSession,
  OfficeTicket,
  ReassignBody,
  StaffChangeAnswer,
  StaffListAnswer,
  TicketEdit,
  TicketListAnswer,
  TicketListQuery,
  TicketWithHistory,
} from './office_types';
import { sessionHint } from './session_hint';

/** What can be done to a staff member's account, by the route that does it. */
export type StaffAction = 'disable' | 'enable' | 'end-sessions';

/** A file to import: its contents, sent as they are, and the kind of file they are. */
export interface ImportFile {
  body: Blob | string;
  format: ImportFormat;
}

const importContentTypes: Record<ImportFormat, string> = {
  ndjson: 'application/x-ndjson',
  csv: 'text/csv',
};

/** A body sent as it is, with its own content type, rather than as JSON. */
class RawBody {
  constructor(
    readonly content: Blob | string,
    readonly type: string,
  ) {}
}

export const officeApiPath = '/api/office/v1';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
const safeMethods: readonly Method[] = ['GET'];

export interface OfficeClientOptions {
  /** Where the API is; the page's own origin unless given (tests give a real server's address). */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Opens an event stream; the browser's EventSource unless given (tests give Node's). */
  eventSource?: (url: string) => EventSource;
}

export class OfficeClient {
  private csrfToken: string | null = null;
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  private readonly eventSource: (url: string) => EventSource;

  constructor(options: OfficeClientOptions = {}) {
    this.baseUrl = `${options.baseUrl ?? ''}${officeApiPath}`;
    // Called unbound, the browser's fetch throws "Illegal invocation".
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.eventSource = options.eventSource ?? ((url) => new EventSource(url));
  }

  async signIn(username: string, password: string): Promise<OfficeSession> {
    return this.keepToken(await this.request<OfficeSession>('POST', '/session', { username, password }));
  }

  /** The signed-in user; refused with "unauthenticated" when there is no live session. */
  async session(): Promise<OfficeSession> {
    return this.keepToken(await this.request<OfficeSession>('GET', '/session'));
  }

  async signOut(): Promise<void> {
    await this.request<null>('DELETE', '/session');
    this.csrfToken = null;
    sessionHint.signedOut();
  }

  tickets(query: TicketListQuery = {}): Promise<TicketListAnswer> {
    return this.request<TicketListAnswer>('GET', `/tickets${searchOf(query)}`);
  }

  audit(query: AuditQuery = {}): Promise<AuditAnswer> {
    return this.request<AuditAnswer>('GET', `/audit${searchOf(query)}`);
  }

  staff(): Promise<StaffListAnswer> {
    return this.request<StaffListAnswer>('GET', '/staff');
  }

  /** Adds a staff member; without a password the answer holds the one made, this once. */
  addStaff(member: NewStaffMember): Promise<StaffChangeAnswer> {
    return this.request<StaffChangeAnswer>('POST', '/staff', member);
  }

  changeStaff(username: string, action: StaffAction): Promise<StaffChangeAnswer> {
    return this.request<StaffChangeAnswer>('POST', `/staff/${encodeURIComponent(username)}/${action}`, {});
  }

  /** Sets the password given, or has one made (answered this once) when none is. */
  setStaffPassword(username: string, password?: string): Promise<StaffChangeAnswer> {
    const body = password === undefined ? {} : { password };
    return this.request<StaffChangeAnswer>('POST', `/staff/${encodeURIComponent(username)}/password`, body);
  }

  /** Moves tickets to one staff member, all or none (a refusal names each refused ticket by its place). */
  moveTickets(body: BulkMoveBody): Promise<BulkMoveAnswer> {
    return this.request<BulkMoveAnswer>('POST', '/tickets/reassign', body);
  }

  /**
   * The live changes. The browser reconnects by itself with the last id it saw; a new stream after
   * one it gave up on names that id in the address, the one way to send it there.
   */
  openEvents(lastEventId: string | null = null): EventSource {
    const search = lastEventId === null ? '' : `?last_event_id=${encodeURIComponent(lastEventId)}`;
    return this.eventSource(`${this.baseUrl}/events${search}`);
  }

  ticket(id: number): Promise<TicketWithHistory> {
    return this.request<TicketWithHistory>('GET', `/tickets/${id}`);
  }

  /** Refused with 412 and the current ticket when `version` is no longer the ticket's. */
  editTicket(id: number, version: number, edit: TicketEdit): Promise<OfficeTicket> {
    return this.request<OfficeTicket>('PATCH', `/tickets/${id}`, edit, { 'if-match': `"${version}"` });
  }

  reassignTicket(id: number, body: ReassignBody): Promise<OfficeTicket> {
    return this.request<OfficeTicket>('POST', `/tickets/${id}/reassign`, body);
  }

  cancelTicket(id: number, body: CancelBody): Promise<OfficeTicket> {
    return this.request<OfficeTicket>('POST', `/tickets/${id}/cancel`, body);
  }

  createTicket(ticket: NewTicket): Promise<OfficeTicket> {
    return this.request<OfficeTicket>('POST', '/tickets', ticket);
  }

  /**
   * A day's tickets from a file, all or none: a dry run only checks them. A refusal lists every
   * problem by line and member.
   */
  importTickets(file: ImportFile, dryRun: true): Promise<ImportDryRunAnswer>;
  importTickets(file: ImportFile, dryRun: false): Promise<ImportSavedAnswer>;
  importTickets(file: ImportFile, dryRun: boolean): Promise<ImportDryRunAnswer | ImportSavedAnswer> {
    const body = new RawBody(file.body, importContentTypes[file.format]);
    return this.request('POST', `/tickets/import?dry_run=${String(dryRun)}`, body);
  }

  private keepToken(session: OfficeSession): OfficeSession {
    this.csrfToken = session.csrf_token;
    sessionHint.signedIn();
    return session;
  }

  private async request<T>(
    method: Method,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = {
      accept: 'application/json, application/problem+json',
      ...extraHeaders,
    };
    const raw = body instanceof RawBody ? body : null;
    if (body !== undefined) headers['content-type'] = raw?.type ?? 'application/json';
    if (!safeMethods.includes(method) && this.csrfToken !== null) headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: raw !== null ? raw.content : body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new OfficeUnreachableError(error);
    }
    if (!response.ok) {
      const error = await apiErrorOf(response);
      if (error.isSignInNeeded) sessionHint.signedOut();
      throw error;
    }
    return (response.status === 204 ? null : await response.json()) as T;
  }
}

function searchOf(query: Record<string, string | undefined>): string {
  const search = new URLSearchParams(
    Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined),
  ).toString();
  return search === '' ? '' : `?${search}`;
}
