import { ApiError } from './api_envelope';

export const serverBusyMessage = 'The server is busy. Please try again in a moment.';

/** The answer when the server cannot take the request now; nothing was changed, retry in a second. */
export function serverBusy(): ApiError {
  return new ApiError(503, serverBusyMessage, { 'Retry-After': '1' });
}
