/*
 * Takes a file through choosing, checking and saving on one page. `onFiles` either keeps a
 * refusal, with nothing sent, or keeps the file and starts the check at once; the save waits for
 * the user's button. The screen owns both mutations and hands them to `Outcome`, which picks what
 * to show from their states and leaves errors to `Failure`. The heading's ref is shared down that
 * path, so the screen can focus whichever heading is drawn.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { UseMutationResult } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Button } from 'react-aria-components';

import { FileMembers } from './file_members';
import { FilePicker } from './file_picker';
import { chooseImportFile } from './import_file';
import type { ChosenFile } from './import_file';
import { ImportProblems } from './import_problems';
import { errorMessage } from '../api/error_message';
import { OfficeApiError } from '../api/office_api_error';
import type { ImportDryRunAnswer, ImportSavedAnswer } from '../api/office_types';
import { useOfficeClient } from '../session/use_office_client';

/**
 * A day's tickets from a JSON lines or CSV file: the server checks the file first (a dry run) and
 * saves it, all or none, only once the user confirms.
 */
export function ImportScreen() {
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  // At most one of `chosen` and `refusal` is set, as `onFiles` fills one and clears the other; the
  // two results that share the heading's ref are therefore not drawn together.
  const [chosen, setChosen] = useState<ChosenFile | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Counts the files given, so that the same refusal twice still takes the focus again.
  const [given, setGiven] = useState(0);
  // The second argument asks for the dry run; the save sends the same file again with it off.
  const check = useMutation({ mutationFn: (file: ChosenFile) => client.importTickets(file, true) });
  const save = useMutation({
    mutationFn: (file: ChosenFile) => client.importTickets(file, false),
    // Returning the promise keeps the save pending until the ticket queries in use have been read
    // again. Cached ones not in use are marked stale and read when next shown.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['tickets'] }),
  });
  const outcome = useRef<HTMLHeadingElement>(null);
  const busy = check.isPending || save.isPending;
  // One string that changes with each step, so the effect below runs again: a good file goes from
  // `1,pending,idle` to `1,success,idle`, and a second refusal in a row from `1,idle,idle` to
  // `2,idle,idle`.
  const settled = [given, check.status, save.status].join();
  // Each answer takes the focus: the button pressed may be gone, and the answer is read out.
  useEffect(() => {
    // While a request runs the focus is left alone. Before a first file is given there is no
    // heading, so the ref is null and nothing happens.
    if (!busy) outcome.current?.focus();
  }, [settled, busy]);

  const onFiles = (files: File[]) => {
    // Disabling the picker is not enough: a drop's files are read asynchronously and may arrive
    // after another file's check has begun.
    if (busy) return;
    // Both results belong to the file before. Without the resets, a new file could show the old
    // one's "saved" message or error.
    check.reset();
    save.reset();
    const choice = chooseImportFile(files);
    setGiven((count) => count + 1);
    setChosen(choice.ok ? choice.file : null);
    setRefusal(choice.ok ? null : choice.message);
    // The choice is passed on directly, because `chosen` still holds its old value until the next
    // render.
    if (choice.ok) check.mutate(choice.file);
  };

  return (
    <main className="page">
      <h1>Import tickets</h1>
      <p>
        A day’s tickets from a file: JSON lines (one ticket object a line) or CSV with a header row of the
        ticket’s members. The server checks every line first; nothing is saved until you confirm, and then all
        of them or none.
      </p>
      <FileMembers />
      <FilePicker onFiles={onFiles} isDisabled={busy} />
      <section aria-label="Result" aria-busy={busy} className="import-outcome">
        {refusal !== null && (
          <>
            <h2 ref={outcome} tabIndex={-1}>
              Not sent
            </h2>
            <p role="alert" className="form-error">
              {refusal}
            </p>
          </>
        )}
        {chosen !== null && (
          <Outcome
            file={chosen}
            check={check}
            save={save}
            heading={outcome}
            onSave={() => save.mutate(chosen)}
            onCheckAgain={() => check.mutate(chosen)}
          />
        )}
      </section>
    </main>
  );
}

interface OutcomeProps {
  file: ChosenFile;
  check: UseMutationResult<ImportDryRunAnswer, Error, ChosenFile>;
  save: UseMutationResult<ImportSavedAnswer, Error, ChosenFile>;
  /**
   * Filled by the heading that `title` draws, so a new branch of `Outcome` must draw one too or
   * its answer will not take the focus.
   */
  heading: RefObject<HTMLHeadingElement | null>;
  onSave: () => void;
  onCheckAgain: () => void;
}

function Outcome({ file, check, save, heading, onSave, onCheckAgain }: OutcomeProps) {
  const title = (text: string) => (
    <h2 ref={heading} tabIndex={-1}>
      {file.name}: {text}
    </h2>
  );
  // The order of these branches matters. The check comes first, since a save can only follow a
  // check that succeeded; a check sent again leaves its error state and shows as running.
  if (check.isPending) {
    return (
      <>
        {title('checking')}
        <p role="status">The server is checking every line…</p>
      </>
    );
  }
  if (check.isError) return <Failure title={title} error={check.error} file={file} onRetry={onCheckAgain} />;
  // Trying a failed save again clears its error, so the page falls through to the last branch,
  // where the button reads "Saving…".
  if (save.isError) return <Failure title={title} error={save.error} file={file} onRetry={onSave} />;
  if (save.isSuccess) {
    return (
      <>
        {title('saved')}
        <p role="status">
          Saved {tickets(save.data.saved)}. <Link to="/board">Open the board</Link>
        </p>
      </>
    );
  }
  // Covers a check not yet started, and narrows the type so that `check.data` is known to be there
  // below.
  if (!check.isSuccess) return null;
  const count = check.data.would_save;
  return (
    <>
      {title('ready to save')}
      <p role="status">The file has no problems: {tickets(count)} to be saved. Nothing is saved yet.</p>
      <Button className="button primary" onPress={() => save.isPending || onSave()}>
        {save.isPending ? 'Saving…' : `Save ${tickets(count)}`}
      </Button>
    </>
  );
}

interface FailureProps {
  /**
   * Passed as a function, so that the heading keeps the file's name and the shared ref while the
   * text is chosen here.
   */
  title: (text: string) => ReactNode;
  error: Error;
  file: ChosenFile;
  onRetry: () => void;
}

/** The server's refusal: every problem of the file in a table, or the one reason it gave. */
function Failure({ title, error, file, onRetry }: FailureProps) {
  // An answer with an empty list of problems goes on to the single message below. With a list
  // there is no retry button, as the same file would meet the same problems.
  if (error instanceof OfficeApiError && error.errors.length > 0) {
    return (
      <>
        {title(error.errors.length === 1 ? '1 problem' : `${error.errors.length} problems`)}
        <p role="alert" className="form-error">
          {error.detail}. Correct the file and choose it again.
        </p>
        <ImportProblems fileName={file.name} problems={error.errors} />
      </>
    );
  }
  // Only a request that never got an answer is worth sending again as it is.
  const unanswered = !(error instanceof OfficeApiError);
  return (
    <>
      {title('not imported')}
      <p role="alert" className="form-error">
        {errorMessage(error)}
      </p>
      {unanswered && (
        <Button className="button" onPress={onRetry}>
          Try again
        </Button>
      )}
    </>
  );
}

/**
 * Keeps the wording right for one: 1 gives "1 ticket", while 0 gives "0 tickets".
 */
function tickets(count: number): string {
  return count === 1 ? '1 ticket' : `${count} tickets`;
}
