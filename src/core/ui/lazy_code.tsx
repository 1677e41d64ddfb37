import React, { Suspense, useState } from 'react';

/** Code loaded at its first need: on the web, Metro puts what an `import()` reaches in a chunk of its own. */
export interface LazyCode<Code> {
  /** Loads the code once; a failed load is tried again at the next call. */
  load: () => Promise<Code>;
  /**
   * A component drawing the one `pick` finds in the code: as it is when the code is loaded, else
   * nothing until the code arrives.
   */
  component: <Props extends object>(
    pick: (code: Code) => React.ComponentType<Props>,
  ) => React.ComponentType<Props>;
}

export function lazyCode<Code>(importCode: () => Promise<Code>): LazyCode<Code> {
  let loaded: Code | undefined;
  let loading: Promise<Code> | undefined;
  const load = (): Promise<Code> => {
    loading ??= importCode().then(
      (code) => (loaded = code),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const component = <Props extends object>(
    pick: (code: Code) => React.ComponentType<Props>,
  ): React.ComponentType<Props> => {
    const Arriving = React.lazy(async () => ({ default: pick(await load()) }));
    return function LazyComponent(props: Props): React.JSX.Element {
      // Fixed for the mount: turning from the arriving form to the loaded one would remount the drawing.
      const [code] = useState(() => loaded);
      if (code === undefined) {
        return (
          <Suspense fallback={null}>
            <Arriving {...props} />
          </Suspense>
        );
      }
      const Loaded = pick(code);
      return <Loaded {...props} />;
    };
  };

  return { load, component };
}
