/*
 * Checks that envelopeAround, which inserts JSON text without parsing it, gives exactly the text
 * that JSON.stringify makes of the matching succeeded envelope.
 */
import { envelopeAround, succeeded } from './api_envelope';

it.each([
  ['a list', 'Tickets loaded', '[{"id":1,"notes":null},{"id":2}]'],
  ['an empty list', 'Tickets loaded', '[]'],
  ['a message that needs escaping', 'Said "hi"\n\u2028', '{"a":1}'],
])('writes the same envelope around JSON text as around its data, for %s', (_case, message, dataJson) => {
  expect(envelopeAround(message, dataJson)).toBe(
    JSON.stringify(succeeded(message, JSON.parse(dataJson) as unknown)),
  );
});
