import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { Pressable, Text } from 'react-native';

import { CodeLoadError, lazyCode } from './lazy_code';
import type { CodeFailureProps } from './lazy_code';

interface Code {
  Greeting: React.ComponentType<{ name: string }>;
}

/** Counts its mounts, so a remount shows. */
let mounts = 0;
function Greeting({ name }: { name: string }): React.JSX.Element {
  // The empty dependency list runs this once per mount, so a rerender with another name leaves the
  // count alone.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>Hello {name}</Text>;
}

/** Stands in for a screen's failure frame: names the props it got and offers the retry. */
let retried: Promise<void> | undefined;
function GreetingFailure({ name, retry }: CodeFailureProps<{ name: string }>): React.JSX.Element {
  // The press keeps the retry's promise, so a test can await it or expect its rejection.
  return (
    <Pressable accessibilityRole="button" onPress={() => (retried = retry())}>
      <Text>No greeting for {name}</Text>
    </Pressable>
  );
}

/** An import that resolves or fails when the test says, each call on its own. */
function controlledImport(): {
  importCode: jest.Mock<Promise<Code>, []>;
  arrive: () => Promise<void>;
  fail: () => Promise<void>;
} {
  // Holds the settlers of the newest call only: a further import replaces them, so arrive and fail
  // act on the latest try and do nothing before the first call.
  let settle: { resolve: (code: Code) => void; reject: (error: Error) => void } | undefined;
  const importCode = jest.fn(
    () =>
      new Promise<Code>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    importCode,
    // The async act also runs the promise callbacks and state updates that follow, so the tree is
    // up to date once this is awaited.
    arrive: () => act(async () => settle?.resolve({ Greeting })),
    fail: () => act(async () => settle?.reject(new Error('chunk not served'))),
  };
}

/** An import whose first `failures` calls fail at once and whose later calls give the code. */
function failingImport(failures: number): jest.Mock<Promise<Code>, []> {
  let calls = 0;
  return jest.fn(() => {
    calls += 1;
    // With failures at 2, calls 1 and 2 reject and call 3 resolves. The number in the message
    // shows which try an error came from.
    return calls <= failures
      ? Promise.reject(new Error(`try ${calls} failed`))
      : Promise.resolve({ Greeting });
  });
}

beforeEach(() => {
  mounts = 0;
  retried = undefined;
});

describe('lazyCode load', () => {
  it('imports once however often it is loaded', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);

    // Neither load is awaited yet, so the second call finds the first still under way and joins
    // it.
    const first = code.load();
    const second = code.load();
    await arrive();

    expect(importCode).toHaveBeenCalledTimes(1);
    expect(await first).toEqual({ Greeting });
    expect(await second).toEqual({ Greeting });
    expect(code.isLoaded()).toBe(true);
  });

  it('tries a failed import again at the next load', async () => {
    const { importCode, arrive, fail } = controlledImport();
    // No pauses means a single try, so one failure rejects the load at once instead of waiting for
    // another.
    const code = lazyCode(importCode, []);

    // The expectation is attached before the import fails, so the rejection never goes unhandled.
    const failed = expect(code.load()).rejects.toThrow(CodeLoadError);
    await fail();
    await failed;
    expect(code.isLoaded()).toBe(false);

    const retried = code.load();
    await arrive();
    expect(await retried).toEqual({ Greeting });
    expect(importCode).toHaveBeenCalledTimes(2);
  });

  describe('with the pauses between tries growing', () => {
    // The pauses run on setTimeout, so fake timers pass them without real waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** How many tries have started once `ms` more have passed. */
    async function triesAfter(importCode: jest.Mock, ms: number): Promise<number> {
      // The async form lets promise callbacks run between timers; the next pause is only scheduled
      // once a rejection has been caught.
      await act(() => jest.advanceTimersByTimeAsync(ms));
      return importCode.mock.calls.length;
    }

    it.each([1, 2, 3])('gets the code when %i tries fail, each after its pause', async (failures) => {
      const importCode = failingImport(failures);
      const code = lazyCode(importCode, [100, 200, 400]);
      const loading = code.load();

      // Each try starts only once its pause is over: 100, then 200, then 400 after the failure before.
      const started = [await triesAfter(importCode, 0)];
      for (const pause of [100, 200, 400]) {
        // Counts 1 ms before a pause ends and again as it ends, so a try that starts early or late
        // shows.
        started.push(await triesAfter(importCode, pause - 1), await triesAfter(importCode, 1));
      }
      // The list is for failures at every try; the cap stops it at the try that succeeds. With 1
      // failure it becomes 1, 1, 2, 2, 2, 2, 2.
      const expected = [1, 1, 2, 2, 3, 3, 4].map((tries) => Math.min(tries, failures + 1));
      expect(started).toEqual(expected);
      expect(await loading).toEqual({ Greeting });
    });

    it('fails with the last error after every try failed, and starts over at the next load', async () => {
      const importCode = failingImport(5);
      const code = lazyCode(importCode, [100, 200, 400]);

      const failed = expect(code.load()).rejects.toMatchObject({
        name: 'CodeLoadError',
        cause: new Error('try 4 failed'),
      });
      // The three pauses add up to 700 ms, which covers all four tries.
      await triesAfter(importCode, 700);
      await failed;
      expect(await triesAfter(importCode, 10_000)).toBe(4);

      const loading = code.load();
      // The new load's first try is call 5, which still fails; call 6 comes after the first pause
      // of 100 ms and succeeds.
      await triesAfter(importCode, 100);
      expect(importCode).toHaveBeenCalledTimes(6);
      expect(await loading).toEqual({ Greeting });
    });
  });
});

describe('lazyCode component', () => {
  it('draws a component of loaded code in its first render', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);
    const LazyGreeting = code.component((loaded) => loaded.Greeting, GreetingFailure);
    const loading = code.load();
    await arrive();
    await loading;

    render(<LazyGreeting name="Ana" />);

    // A synchronous query, since code loaded before the mount must be drawn without suspending.
    expect(screen.getByText('Hello Ana')).toBeTruthy();
  });

  it('draws nothing before the code arrives, then the component, which stays mounted', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);
    const LazyGreeting = code.component((loaded) => loaded.Greeting, GreetingFailure);

    const view = render(<LazyGreeting name="Ana" />);
    expect(view.toJSON()).toBeNull();
    expect(importCode).toHaveBeenCalledTimes(1);

    await arrive();
    expect(await screen.findByText('Hello Ana')).toBeTruthy();

    // The code is loaded by now, but this mount keeps its suspended form; switching to the direct
    // one would remount the greeting and make the count 2.
    view.rerender(<LazyGreeting name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('draws its failure with its props when the code does not come, and the component after a retry that works', async () => {
    const { importCode, arrive, fail } = controlledImport();
    const code = lazyCode(importCode, []);
    const LazyGreeting = code.component((loaded) => loaded.Greeting, GreetingFailure);

    render(<LazyGreeting name="Ana" />);
    await fail();
    expect(await screen.findByText('No greeting for Ana')).toBeTruthy();

    fireEvent.press(screen.getByRole('button'));
    // The press has already started a second import, so the next fail settles that one.
    const retryFailed = expect(retried).rejects.toThrow(CodeLoadError);
    await fail();
    await retryFailed;
    expect(screen.getByText('No greeting for Ana')).toBeTruthy();

    fireEvent.press(screen.getByRole('button'));
    await arrive();
    // A retry that works sets state in the component, so it is awaited inside act.
    await act(() => retried);
    expect(screen.getByText('Hello Ana')).toBeTruthy();
    expect(screen.queryByText('No greeting for Ana')).toBeNull();
    // One import for the first drawing, one for the failed retry and one for the retry that
    // worked.
    expect(importCode).toHaveBeenCalledTimes(3);
    expect(mounts).toBe(1);
  });

  it('opened just after a load failed, draws the failure at once without importing again', async () => {
    const { importCode, fail } = controlledImport();
    const code = lazyCode(importCode, []);
    const LazyGreeting = code.component((loaded) => loaded.Greeting, GreetingFailure);
    const failed = expect(code.load()).rejects.toThrow(CodeLoadError);
    await fail();
    await failed;

    render(<LazyGreeting name="Ana" />);

    expect(await screen.findByText('No greeting for Ana')).toBeTruthy();
    // The mount reuses the stored failure; only a retry or another load would import again.
    expect(importCode).toHaveBeenCalledTimes(1);
  });

  it('joins a load on its way when opened, and draws the component when it arrives', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);
    const LazyGreeting = code.component((loaded) => loaded.Greeting, GreetingFailure);
    const loading = code.load();

    render(<LazyGreeting name="Ana" />);
    await arrive();
    await loading;

    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(importCode).toHaveBeenCalledTimes(1);
  });

  it('leaves an error of the arrived component to the boundaries above it', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);
    function Broken(): React.JSX.Element {
      throw new Error('drawing failed');
    }
    const LazyBroken = code.component(() => Broken, GreetingFailure);
    // React logs errors thrown while drawing, so the expected one is kept out of the test output.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <ErrorBoundary fallbackRender={({ error }) => <Text>Above: {(error as Error).message}</Text>}>
          <LazyBroken name="Ana" />
        </ErrorBoundary>,
      );
      await arrive();

      // The inner boundary shows only a CodeLoadError and rethrows the rest, so the message
      // appears in the outer one.
      expect(await screen.findByText('Above: drawing failed')).toBeTruthy();
      expect(screen.queryByText('No greeting for Ana')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests still print their errors.
      reported.mockRestore();
    }
  });
});
