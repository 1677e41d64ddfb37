/**
 * The console's one way to the office API: the session cookie rides along (same origin), every change
 * carries the session's CSRF token, and a refusal becomes an `OfficeApiError`.
 */
import { apiErrorOf, OfficeUnreachableError } from './office_api_error';
import type {
  CancelBody,
  NewTicket,
  OfficeSession,
  OfficeTicket,
  ReassignBody,
  StaffListAnswer,
  TicketEdit,
  TicketListAnswer,
  TicketListQuery,
  TicketWithHistory,
} from './office_types';

export const officeApiPath = '/api/office/v1';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
const safeMethods: readonly Method[] = ['GET'];

export interface OfficeClientOptions {
  /** Where the API is; the page's own origin unless given (tests give a real server's address). */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export class OfficeClient {
  private csrfToken: string | null = null;
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;

  constructor(options: OfficeClientOptions = {}) {
    this.baseUrl = `${options.baseUrl ?? ''}${officeApiPath}`;
    // Called unbound, the browser's fetch throws "Illegal invocation".
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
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
  }

  tickets(query: TicketListQuery = {}): Promise<TicketListAnswer> {
    const search = new URLSearchParams(
      Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ).toString();
    return this.request<TicketListAnswer>('GET', `/tickets${search === '' ? '' : `?${search}`}`);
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

  staff(): Promise<StaffListAnswer> {
    return this.request<StaffListAnswer>('GET', '/staff');
  }

  private keepToken(session: OfficeSession): OfficeSession {
    this.csrfToken = session.csrf_token;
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
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (!safeMethods.includes(method) && this.csrfToken !== null) headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new OfficeUnreachableError(error);
    }
    if (!response.ok) throw await apiErrorOf(response);
    return (response.status === 204 ? null : await response.json()) as T;
  }
}
