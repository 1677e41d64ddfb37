/*
 * Exercises code loading with an import whose promise the test settles by hand, so the states
 * before, at and after arrival can each be observed. A small component that counts its mounts
 * stands for the loaded code and shows whether a late arrival remounts it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { lazyCode } from './lazy_code';

interface Code {
  Greeting: React.ComponentType<{ name: string }>;
}

/** Counts its mounts, so a remount shows. */
let mounts = 0;
function Greeting({ name }: { name: string }): React.JSX.Element {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>Hello {name}</Text>;
}

/** An import that resolves or fails when the test says. */
function controlledImport(): {
  importCode: jest.Mock<Promise<Code>, []>;
  arrive: () => Promise<void>;
  fail: () => Promise<void>;
} {
  let settle: { resolve: (code: Code) => void; reject: (error: Error) => void } | undefined;
  const importCode = jest.fn(
    () =>
      new Promise<Code>((resolve, reject) => {
        // The promise executor runs at once, so `settle` is set as soon as the import is called; a
        // second import replaces it, and `arrive` or `fail` then acts on the newest one.
        settle = { resolve, reject };
      }),
  );
  return {
    importCode,
    arrive: () => act(async () => settle?.resolve({ Greeting })),
    fail: () => act(async () => settle?.reject(new Error('chunk not served'))),
  };
}

beforeEach(() => {
  mounts = 0;
});

describe('lazyCode', () => {
  it('imports once however often it is loaded', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);

    const first = code.load();
    const second = code.load();
    await arrive();

    expect(importCode).toHaveBeenCalledTimes(1);
    expect(await first).toEqual({ Greeting });
    expect(await second).toEqual({ Greeting });
  });

  it('draws a component of loaded code in its first render', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);
    const LazyGreeting = code.component((loaded) => loaded.Greeting);
    const loading = code.load();
    await arrive();
    // Once this resolves the code is stored, so the component picks it up in its first render
    // without suspending.
    await loading;

    render(<LazyGreeting name="Ana" />);

    expect(screen.getByText('Hello Ana')).toBeTruthy();
  });

  it('draws nothing before the code arrives, then the component, which stays mounted', async () => {
    const { importCode, arrive } = controlledImport();
    const code = lazyCode(importCode);
    const LazyGreeting = code.component((loaded) => loaded.Greeting);

    const view = render(<LazyGreeting name="Ana" />);
    expect(view.toJSON()).toBeNull();
    // Nobody called `load` here: rendering the component started the import.
    expect(importCode).toHaveBeenCalledTimes(1);

    await arrive();
    expect(await screen.findByText('Hello Ana')).toBeTruthy();

    view.rerender(<LazyGreeting name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    // The mount keeps the suspended form it began with even after the code is there; switching
    // forms on the rerender would make this 2.
    expect(mounts).toBe(1);
  });

  it('tries a failed import again at the next load', async () => {
    const { importCode, arrive, fail } = controlledImport();
    const code = lazyCode(importCode);

    // The rejection is awaited only later, but its handler is attached before `fail` runs, so it
    // never counts as unhandled.
    const failed = expect(code.load()).rejects.toThrow('chunk not served');
    await fail();
    await failed;

    // The failure cleared the remembered promise, so this call imports anew.
    const retried = code.load();
    await arrive();
    expect(await retried).toEqual({ Greeting });
    expect(importCode).toHaveBeenCalledTimes(2);
  });
});
