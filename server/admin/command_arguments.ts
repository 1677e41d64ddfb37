/** The arguments do not fit the command: answered with the usage text and exit code 2, before any database. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A command's arguments; a wrong count is a usage error that names what the command needs. */
export class CommandArguments {
  constructor(
    private readonly command: string,
    private readonly values: readonly string[],
  ) {}

  /** Exactly one argument, described as `shape` ("a username") when it is missing or not alone. */
  only(shape: string): string {
    const [value] = this.values;
    if (this.values.length !== 1 || value === undefined) throw this.needs(shape);
    return value;
  }

  /** No arguments at all. */
  none(): void {
    if (this.values.length > 0) throw new UsageError(`${this.command} takes no arguments.`);
  }

  /** Exactly two arguments. */
  two(shape: string): [string, string] {
    const [first, second] = this.values;
    if (this.values.length !== 2 || first === undefined || second === undefined) throw this.needs(shape);
    return [first, second];
  }

  /** At most one argument, and any of the given flags, in any order. */
  optionalWithFlags(shape: string, known: readonly string[]): { value?: string; flags: Set<string> } {
    const flags = new Set(this.values.filter((value) => value.startsWith('--')));
    const unknown = [...flags].find((flag) => !known.includes(flag));
    if (unknown !== undefined) throw new UsageError(`${this.command} has no option ${unknown}.`);
    const rest = this.values.filter((value) => !value.startsWith('--'));
    if (rest.length > 1) throw this.needs(shape);
    return { value: rest[0], flags };
  }

  /** One argument and at least one word after it: a username and a full name. */
  firstAndWords(shape: string): { first: string; words: readonly string[] } {
    const [first, ...words] = this.values;
    if (first === undefined || words.length === 0) throw this.needs(shape);
    return { first, words };
  }

  private needs(shape: string): UsageError {
    return new UsageError(`${this.command} needs ${shape}.`);
  }
}
