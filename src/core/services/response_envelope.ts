import type { ApiResponse } from './api_response';
import type { JsonValue } from './json_value';

export interface Envelope {
  /** Status exactly 200 and "success" the JSON value true. */
  succeeded: boolean;
  /** "data" on success. */
  data: JsonValue | undefined;
  /** "message" on failure when it is text; undefined when null or missing. */
  message: string | undefined;
}

export function readEnvelope(
  response: ApiResponse,
  options?: { integerMembers?: readonly string[] },
): Envelope {
  void response;
  void options;
  throw new Error('not built yet');
}
