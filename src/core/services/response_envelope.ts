import type { ApiResponse } from './api_response';
import type { JsonReadOptions } from './json_reader';
import { isJsonObject, parseJson } from './json_reader';
import type { JsonObject, JsonValue } from './json_value';

export interface Envelope {
  /** Status exactly 200 and "success" the JSON value true. */
  succeeded: boolean;
  /** "data" on success. */
  data: JsonValue | undefined;
  /** "message" on failure when it is text; undefined when null or missing. */
  message: string | undefined;
}

/**
 * Reads the envelope every backend answer carries, whatever its status. Throws when the body does not
 * decode, is not a JSON object, or a failure's "message" is neither text nor null.
 */
export function readEnvelope(response: ApiResponse, options?: JsonReadOptions): Envelope {
  const body = parseJson(response.bodyText(), options);
  if (!isJsonObject(body)) {
    throw new Error(`The answer (HTTP ${response.statusCode}) is ${describe(body)}, not a JSON object`);
  }
  if (response.statusCode === 200 && member(body, 'success') === true) {
    return { succeeded: true, data: member(body, 'data'), message: undefined };
  }
  return { succeeded: false, data: undefined, message: failureMessage(body) };
}

function failureMessage(body: JsonObject): string | undefined {
  const message = member(body, 'message');
  if (message === undefined || message === null) return undefined;
  if (typeof message === 'string') return message;
  throw new Error(`The answer's "message" is ${describe(message)}, not text`);
}

function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return String(value);
  return isJsonObject(value) ? 'an object' : 'a number';
}
