import { errorMessage } from '../api/error_message';

interface QueryProgress {
  isPending: boolean;
  isError: boolean;
  error: unknown;
}

/** What a page shows while its data is on the way, or why it could not be read. */
export function QueryState({ query, pending }: { query: QueryProgress; pending: string }) {
  return (
    <>
      {query.isPending && <p role="status">{pending}</p>}
      {query.isError && (
        <p role="alert" className="form-error">
          {errorMessage(query.error)}
        </p>
      )}
    </>
  );
}
