import { randomInt } from 'node:crypto';

/** Lower-case letters and digits that read and type without doubt (no i, l, o, 0 or 1): 31 of them. */
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
const groups = 4;
const groupLength = 5;

/**
 * A password made for a staff member: 20 characters drawn uniformly from 31 by the system's secure
 * random source (about 99 bits), in groups of five to read out and type on a phone: "h7kq3-rm9xa-...".
 */
export function makePassword(): string {
  const group = () =>
    Array.from({ length: groupLength }, () => alphabet[randomInt(alphabet.length)]).join('');
  return Array.from({ length: groups }, group).join('-');
}
