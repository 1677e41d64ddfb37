export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  bodyText(): string {
    throw new Error('not built yet');
  }
}
