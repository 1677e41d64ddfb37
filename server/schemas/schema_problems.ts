/** The sentences for problems of the object as a whole; a member's own rule is its `description`. */
export interface MemberWording {
  notAnObject: string;
  unexpected: (name: string) => string;
  missing: (name: string, description: string) => string;
}

/** A flat object schema whose members describe themselves. */
export interface DescribedObjectSchema {
  properties: Readonly<Record<string, { description: string }>>;
}

export function isDescribedObjectSchema(schema: unknown): schema is DescribedObjectSchema {
  return typeof schema === 'object' && schema !== null && 'properties' in schema;
}

/** What Ajv and Fastify's validation errors both carry. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** One Ajv error of a flat object as a sentence naming the member, e.g. `"notes" must be a text ...`. */
export function describeSchemaError(
  error: SchemaError,
  schema: DescribedObjectSchema,
  wording: MemberWording,
): string {
  const describe = (name: string) => schema.properties[name]?.description ?? 'as documented';
  const { keyword, params } = error;
  if (keyword === 'additionalProperties') return wording.unexpected(String(params.additionalProperty));
  if (keyword === 'required') {
    const name = String(params.missingProperty);
    return wording.missing(name, describe(name));
  }
  const name = error.instancePath.slice(1);
  if (name === '') return wording.notAnObject;
  if (keyword === 'wholeCharacters')
    return `"${name}" holds a lone UTF-16 surrogate, which is not a character`;
  return `"${name}" must be ${describe(name)}`;
}
