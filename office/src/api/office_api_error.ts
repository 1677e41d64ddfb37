import type { MemberProblem } from './office_types';

const problemContentType = 'application/problem+json';

/** A refusal of the office API, read from its problem details (RFC 9457). */
export class OfficeApiError extends Error {
  override name = 'OfficeApiError';

  constructor(
    readonly status: number,
    /** The last segment of the problem's type URI ("invalid-credentials"), or "about:blank". */
    readonly kind: string,
    readonly title: string,
    readonly detail: string,
    readonly errors: readonly MemberProblem[],
    /** The current ticket a refused write sends back (a stale edit's 412, a closed ticket's 409). */
    readonly ticket: unknown = undefined,
  ) {
    super(detail === '' ? title : detail);
  }

  /** The session is gone (lapsed, ended elsewhere, never there): signing in again is the way on. */
  get isSignInNeeded(): boolean {
    return this.status === 401 && this.kind === 'unauthenticated';
  }

  /** Each member's messages, for showing them beside their fields. */
  get byMember(): Record<string, string[]> {
    const members: Record<string, string[]> = {};
    for (const { member, message } of this.errors) (members[member] ??= []).push(message);
    return members;
  }
}

/** The server could not be reached, or its answer never arrived. */
export class OfficeUnreachableError extends Error {
  override name = 'OfficeUnreachableError';

  constructor(cause: unknown) {
    super('The server cannot be reached. Check the connection and try again.', { cause });
  }
}

/** The error an answer that is not 2xx stands for; an answer without problem details gets its status. */
export async function apiErrorOf(response: Response): Promise<OfficeApiError> {
  const statusTitle = response.statusText === '' ? `HTTP ${response.status}` : response.statusText;
  const mediaType = response.headers.get('content-type')?.split(';', 1)[0]?.trim().toLowerCase();
  const body: unknown = mediaType === problemContentType ? await response.json().catch(() => null) : null;
  if (!isRecord(body)) {
    return new OfficeApiError(response.status, 'about:blank', statusTitle, '', []);
  }
  const type = typeof body.type === 'string' ? body.type : 'about:blank';
  return new OfficeApiError(
    response.status,
    type === 'about:blank' ? type : (type.split('/').pop() ?? type),
    typeof body.title === 'string' ? body.title : statusTitle,
    typeof body.detail === 'string' ? body.detail : '',
    Array.isArray(body.errors) ? body.errors.filter(isMemberProblem) : [],
    body.ticket,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMemberProblem(value: unknown): value is MemberProblem {
  return (
    isRecord(value) &&
    typeof value.member === 'string' &&
    typeof value.message === 'string' &&
    (value.line === undefined || typeof value.line === 'number')
  );
}
