/**
 * The server's own ticket schemas, compiled at build time into standalone Ajv code: the console checks a
 * form exactly as the routes do, without the `eval` Ajv needs at run time (the page's script policy
 * forbids it). The options are those of the server's strict Ajv.
 */
import { _, Ajv } from 'ajv';
import type { AnySchema } from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import addFormats from 'ajv-formats';
import type { Plugin } from 'vite';

import { ticketEditBodySchema } from '../server/schemas/office_ticket_schemas.ts';
import { ticketFileSchema } from '../server/schemas/ticket_file_schema.ts';

const moduleId = 'virtual:ticket-validators';
const resolvedId = `\0${moduleId}`;

function compiledValidators(): string {
  const ajv = new Ajv({
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    // The office's own form: every problem at once, as the server lists them for a new ticket.
    allErrors: true,
    code: { source: true, esm: true },
  });
  addFormats(ajv, ['date']);
  // The server's `wholeCharacters` as generated code: a `validate` function cannot be made standalone.
  ajv.addKeyword({
    keyword: 'wholeCharacters',
    type: 'string',
    schemaType: 'boolean',
    code(cxt) {
      if (cxt.schema === true) cxt.fail(_`/\\p{Surrogate}/u.test(${cxt.data})`);
    },
  });
  const schemas: Record<string, AnySchema> = {
    validateTicketEdit: ticketEditBodySchema,
    validateNewTicket: ticketFileSchema,
  };
  for (const [name, schema] of Object.entries(schemas)) ajv.addSchema(schema, name);
  const code = standaloneCode(ajv, Object.fromEntries(Object.keys(schemas).map((name) => [name, name])));
  // Ajv's standalone code loads its helpers with require(); an ES module imports them.
  const imports: string[] = [];
  const body = code.replace(/require\("([^"]+)"\)/g, (_match, path: string) => {
    const local = `helper${imports.length}`;
    imports.push(`import * as ${local} from ${JSON.stringify(path)};`);
    return local;
  });
  return `${imports.join('\n')}\n${body}`;
}

export function ticketValidators(): Plugin {
  return {
    name: 'kestrova-ticket-validators',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load: (id) => (id === resolvedId ? compiledValidators() : undefined),
  };
}
