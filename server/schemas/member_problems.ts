/**
 * Schema errors as the office API reports them: one entry per bad member, named by its path (dots
 * between levels, as form libraries name fields: "ids.2"), worded by the member's `description`.
 */
import type { SchemaError } from './schema_problems';

export interface MemberProblem {
  /** The line of an imported file the member is on. */
  line?: number;
  member: string;
  message: string;
}

export interface SchemaProblems {
  members: MemberProblem[];
  /** A problem of the value as a whole (not an object, say), which names no member. */
  whole: string | null;
}

type SchemaNode = Readonly<Record<string, unknown>>;

/** Every member Ajv found wrong (with `allErrors`, all of them), the first problem of each. */
export function memberProblems(errors: readonly SchemaError[], schema: unknown): SchemaProblems {
  const members = new Map<string, string>();
  let whole: string | null = null;
  for (const error of errors) {
    const path = error.instancePath.split('/').slice(1).map(unescapePointer);
    const { keyword, params } = error;
    const named =
      keyword === 'required'
        ? [...path, String(params.missingProperty)]
        : keyword === 'additionalProperties'
          ? [...path, String(params.additionalProperty)]
          : path;
    if (named.length === 0) {
      whole ??=
        asNode(schema)?.type === 'object' ? 'must be a JSON object' : wording(error, describe(schema, []));
      continue;
    }
    const member = named.join('.');
    if (!members.has(member)) members.set(member, wording(error, describe(schema, named)));
  }
  return { members: [...members].map(([member, message]) => ({ member, message })), whole };
}

function wording({ keyword }: SchemaError, description: string | null): string {
  if (keyword === 'additionalProperties') return 'is not expected here';
  if (keyword === 'wholeCharacters') return 'holds a lone UTF-16 surrogate, which is not a character';
  const rule = `must be ${description ?? 'as documented'}`;
  return keyword === 'required' ? `is missing: it ${rule}` : rule;
}

/** The `description` of the schema at the path: properties by name, array items by position. */
function describe(schema: unknown, path: readonly string[]): string | null {
  let node = asNode(schema);
  for (const segment of path) {
    const properties = asNode(node?.properties);
    node =
      properties !== null && Object.hasOwn(properties, segment)
        ? asNode(properties[segment])
        : asNode(node?.items);
  }
  return typeof node?.description === 'string' ? node.description : null;
}

function asNode(value: unknown): SchemaNode | null {
  return typeof value === 'object' && value !== null ? (value as SchemaNode) : null;
}

function unescapePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}
