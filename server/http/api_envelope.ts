/** The body of every API answer, whatever its status. */
export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T | null;
}

export function succeeded<T>(message: string, data: T): Envelope<T> {
  return { success: true, message, data };
}

/** A success envelope as JSON text, around data that is already JSON text, so it is not parsed again. */
export function envelopeAround(message: string, dataJson: string): string {
  return `{"success":true,"message":${JSON.stringify(message)},"data":${dataJson}}`;
}

export function failed(message: string): Envelope<never> {
  return { success: false, message, data: null };
}

/** A refusal the client should see as it is: status, user-facing message, extra headers. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}
