/*
 * Turns a parsed JSON body of unknown type into a typed sign-in or status change, or throws an
 * `ApiError` with status 400 that names the first problem found. Each body type has a table with
 * one rule per member, and `readBody` walks that table for both exported readers. Values are
 * passed on as they came, neither trimmed nor converted.
 */
import { ApiError } from './api_envelope';
import { deliveryStatuses, isDeliveryStatus } from '../store/ticket_status';
import type { DeliveryStatus } from '../store/ticket_status';

/**
 * Request bodies are checked by hand against exact shapes: no type coercion ("42" is not 42) and
 * no silent dropping of members nobody asked for.
 */
type Rule = { accepts: (value: unknown) => boolean; describes: string };

export interface SignInBody {
  username: string;
  password: string;
}

export interface StatusChangeBody {
  ticket_id: number;
  status: DeliveryStatus;
  notes: string;
}

const maxNotesLength = 1000;

const textUpTo = (max: number): Rule => ({
  // Spreading counts code points, not UTF-16 units: "🚗" counts as 1 although its `length` is 2.
  // The empty text is accepted.
  accepts: (value) => typeof value === 'string' && [...value].length <= max,
  describes: `a text of at most ${max} characters`,
});

/**
 * `Record<keyof SignInBody, Rule>` makes the compiler demand a rule for each member, which is what
 * the unchecked cast at the end of `readBody` relies on.
 */
const signInRules: Record<keyof SignInBody, Rule> = {
  username: textUpTo(64),
  password: textUpTo(256),
};

const statusChangeRules: Record<keyof StatusChangeBody, Rule> = {
  ticket_id: {
    // Refuses 0, 1.5 and whole numbers above 2^53 - 1, where neighbouring integers can no longer
    // be told apart.
    accepts: (value) => typeof value === 'number' && Number.isSafeInteger(value) && value > 0,
    describes: 'a positive whole number',
  },
  status: { accepts: isDeliveryStatus, describes: `one of ${deliveryStatuses.join(', ')}` },
  notes: textUpTo(maxNotesLength),
};

function readBody<T>(body: unknown, rules: Record<string, Rule>): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'The request body must be a JSON object');
  }
  const members = body as Record<string, unknown>;
  // `Object.hasOwn` rather than `in`, so that a member called "toString" counts as unexpected
  // instead of being found on the prototype.
  const unexpected = Object.keys(members).find((name) => !Object.hasOwn(rules, name));
  if (unexpected !== undefined) throw new ApiError(400, `Unexpected member "${unexpected}"`);
  for (const [name, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(members, name)) throw new ApiError(400, `Missing member "${name}"`);
    // Comes before the rule, because the length check alone would let a lone surrogate through as
    // one character.
    if (holdsLoneSurrogate(members[name])) {
      throw new ApiError(400, `"${name}" holds a lone UTF-16 surrogate, which is not a character`);
    }
    if (!rule.accepts(members[name])) throw new ApiError(400, `"${name}" must be ${rule.describes}`);
  }
  return members as T;
}

/** A JSON "\ud800" escape decodes to half a character, which would be stored as broken UTF-8. */
function holdsLoneSurrogate(value: unknown): boolean {
  // With the `u` flag a proper pair is read as a single code point and does not match, so only an
  // unpaired half is found.
  return typeof value === 'string' && /\p{Surrogate}/u.test(value);
}

export function readSignIn(body: unknown): SignInBody {
  return readBody<SignInBody>(body, signInRules);
}

export function readStatusChange(body: unknown): StatusChangeBody {
  return readBody<StatusChangeBody>(body, statusChangeRules);
}
