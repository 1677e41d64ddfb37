import { OfficeApiError, OfficeUnreachableError } from './office_api_error';

/** What to tell the office user about a failed request: the API's own words where it gave them. */
export function errorMessage(error: unknown): string {
  if (error instanceof OfficeApiError || error instanceof OfficeUnreachableError) return error.message;
  return 'Something went wrong. Try again.';
}
