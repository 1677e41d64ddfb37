import type { LosslessNumber } from 'lossless-json';

/**
 * A decoded JSON number. A plain number, except where the written form matters and the exact reader
 * ran: then reals and integers beyond 2^53 - 1 keep their lexeme.
 */
export type JsonNumber = number | LosslessNumber;

export type JsonObject = { [member: string]: JsonValue };

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
