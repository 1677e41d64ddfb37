import { Ajv } from 'ajv';
import type { KeywordDefinition } from 'ajv';
import addFormats from 'ajv-formats';

/** `wholeCharacters: true`: a JSON "\ud800" escape decodes to half a character, stored as broken UTF-8. */
const wholeCharactersKeyword: KeywordDefinition = {
  keyword: 'wholeCharacters',
  type: 'string',
  schemaType: 'boolean',
  validate: (wanted: boolean, text: string) => !wanted || !/\p{Surrogate}/u.test(text),
  errors: false,
};

/**
 * Ajv as every schema here needs it: values keep the type they were sent with (no coercion), no member
 * is dropped, nothing is filled in, and the keywords beyond JSON Schema's own are known. `allErrors`
 * only where the input is trusted (the office's own files): it lets a request body cost more checks.
 */
export function createStrictAjv(options: { allErrors?: boolean } = {}): Ajv {
  const ajv = new Ajv({
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: options.allErrors ?? false,
  });
  addFormats(ajv, ['date']);
  return ajv.addKeyword(wholeCharactersKeyword);
}
