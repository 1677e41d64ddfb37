import { ApiError } from './api_envelope';

const serverBusyMessage = 'The server is busy. Please try again in a moment.';

/** The answer when the server cannot take the request now; nothing was changed, retry in a second. */
export function serverBusy(): ApiError {
  return new ApiError(503, serverBusyMessage, { 'Retry-After': '1' });
}

const cannotSaveMessage = 'The server cannot save changes right now. Please try again later.';

/** The answer when the database's storage refuses writes (a full disk, say): the operator must act. */
export function cannotSave(): ApiError {
  return new ApiError(503, cannotSaveMessage, { 'Retry-After': '60' });
}
