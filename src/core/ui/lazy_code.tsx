import React, { Suspense, useState } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import type { FallbackProps } from 'react-error-boundary';

/**
 * The pauses before the second, third and fourth try of a load: a chunk request that fails once
 * (a dropped connection, a server restarting) mostly works a moment later.
 */
const LOAD_RETRY_PAUSES_MS: readonly number[] = [250, 500, 1000];

/** Every try of a load failed; `cause` is the last one's error. */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** What a lazily loaded component draws when its code did not come: `retry` resolves once it has come, else rejects. */
export type CodeFailureProps<Props> = Props & { retry: () => Promise<void> };

/** Code loaded at its first need: on the web, Metro puts what an `import()` reaches in a chunk of its own. */
export interface LazyCode<Code> {
  /**
   * Loads the code once, trying again after each pause while a try fails; rejects with a
   * `CodeLoadError` when the last try failed. A call after that starts over.
   */
  load: () => Promise<Code>;
  isLoaded: () => boolean;
  /**
   * A component drawing the one `pick` finds in the code: as it is when the code is loaded, else
   * nothing until the code arrives. When the code does not come, it draws `Failure` instead, whose
   * retry that works draws the component.
   */
  component: <Props extends object>(
    pick: (code: Code) => React.ComponentType<Props>,
    Failure: React.ComponentType<CodeFailureProps<Props>>,
  ) => React.ComponentType<Props>;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function withRetries<T>(attempt: () => Promise<T>, pausesMs: readonly number[]): Promise<T> {
  for (const pause of pausesMs) {
    try {
      return await attempt();
    } catch {
      await wait(pause);
    }
  }
  return attempt();
}

export function lazyCode<Code>(
  importCode: () => Promise<Code>,
  retryPausesMs: readonly number[] = LOAD_RETRY_PAUSES_MS,
): LazyCode<Code> {
  let loaded: Code | undefined;
  let loading: Promise<Code> | undefined;
  let failure: CodeLoadError | undefined;

  const load = (): Promise<Code> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    if (loading === undefined) {
      failure = undefined;
      loading = withRetries(importCode, retryPausesMs).then(
        (code) => {
          loaded = code;
          loading = undefined;
          return code;
        },
        (error: unknown) => {
          loading = undefined;
          failure = new CodeLoadError(error);
          throw failure;
        },
      );
    }
    return loading;
  };

  // A screen opened just after a load failed shows that failure rather than trying all over again.
  const lastLoad = (): Promise<Code> => loading ?? (failure ? Promise.reject(failure) : load());

  const component = <Props extends object>(
    pick: (code: Code) => React.ComponentType<Props>,
    Failure: React.ComponentType<CodeFailureProps<Props>>,
  ): React.ComponentType<Props> =>
    function LazyComponent(props: Props): React.JSX.Element {
      // Fixed for the mount unless a retry brings the code: turning from the arriving form to the
      // loaded one would remount the drawing.
      const [code, setCode] = useState(() => loaded);
      const [Arriving] = useState(() => React.lazy(async () => ({ default: pick(await lastLoad()) })));
      if (code !== undefined) {
        const Loaded = pick(code);
        return <Loaded {...props} />;
      }
      const retry = async (): Promise<void> => {
        const arrived = await load();
        setCode(() => arrived);
      };
      const fallbackRender = ({ error }: FallbackProps): React.ReactNode => {
        // Only a failed load is this boundary's to show; anything else goes on up as before.
        if (!(error instanceof CodeLoadError)) throw error;
        return <Failure {...props} retry={retry} />;
      };
      return (
        <ErrorBoundary fallbackRender={fallbackRender}>
          <Suspense fallback={null}>
            <Arriving {...props} />
          </Suspense>
        </ErrorBoundary>
      );
    };

  return { load, isLoaded: () => loaded !== undefined, component };
}
