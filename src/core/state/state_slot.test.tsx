/*
 * Mounts a slot built around a small counter and checks when its object is made, who shares it,
 * how often watchers render and when it is disposed. Watcher looks the object up while rendering,
 * whereas LookupButton does so only when pressed, and that difference lets a test choose the
 * moment of creation. Counts and looked-up objects gather in module variables that are reset
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Pressable, Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { createStateSlot } from './state_slot';

class Counter extends ChangeNotifier {
  /**
   * Counts constructions over all instances, which shows whether a slot made its object at all or
   * made it twice.
   */
  static created = 0;
  count = 0;
  constructor() {
    super();
    Counter.created += 1;
  }
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

const CounterState = createStateSlot('Counter', () => new Counter());

let renders = 0;
const countRender = (): void => {
  renders += 1;
};

function Watcher({ label }: { label: string }): React.JSX.Element {
  const counter = CounterState.useWatch();
  return (
    <Text>
      {label}: {counter.count}
    </Text>
  );
}

let looked: Counter[] = [];
function LookupButton(): React.JSX.Element {
  const lookup = CounterState.useLookup();
  // The lookup runs inside the press handler, so rendering the button makes no Counter.
  return <Pressable accessibilityRole="button" onPress={() => looked.push(lookup())} />;
}

beforeEach(() => {
  Counter.created = 0;
  renders = 0;
  looked = [];
});

describe('state slots', () => {
  it('makes nothing until the first lookup', () => {
    render(
      <CounterState.Scope>
        <LookupButton />
      </CounterState.Scope>,
    );
    expect(Counter.created).toBe(0);
    fireEvent.press(screen.getByRole('button'));
    expect(Counter.created).toBe(1);
  });

  it('shares one object between every reader below the slot', () => {
    render(
      <CounterState.Scope>
        <Watcher label="a" />
        <Watcher label="b" />
        <LookupButton />
      </CounterState.Scope>,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(Counter.created).toBe(1);
    expect(looked[0]).toBe(looked[1]);
    // act applies the state updates before it returns, so both labels can be read right after.
    act(() => looked[0]!.increment());
    expect(screen.getByText('a: 1')).toBeTruthy();
    expect(screen.getByText('b: 1')).toBeTruthy();
  });

  it('re-renders a watcher once per notification', () => {
    render(
      <CounterState.Scope>
        <Profiler id="watcher" onRender={countRender}>
          <Watcher label="a" />
        </Profiler>
        <LookupButton />
      </CounterState.Scope>,
    );
    fireEvent.press(screen.getByRole('button'));
    // The mount has already been counted by the Profiler, so only renders after this point are
    // compared.
    const before = renders;
    act(() => looked[0]!.increment());
    expect(renders - before).toBe(1);
    // Each increment gets its own act, since React could batch several in one act into a single
    // render and the total would fall short of 3.
    act(() => {
      looked[0]!.increment();
    });
    act(() => {
      looked[0]!.increment();
    });
    expect(renders - before).toBe(3);
    expect(screen.getByText('a: 3')).toBeTruthy();
  });

  it('disposes the object it made when the root goes away, and only that', () => {
    const view = render(
      <CounterState.Scope>
        <LookupButton />
      </CounterState.Scope>,
    );
    fireEvent.press(screen.getByRole('button'));
    const counter = looked[0]!;
    const heard = jest.fn();
    counter.addListener(heard);
    // Unmounting runs the Scope's effect cleanup, which disposes the holder and through it the
    // counter.
    view.unmount();
    // A disposed object has dropped its listeners and takes no new ones.
    counter.addListener(heard);
    counter.increment();
    expect(heard).not.toHaveBeenCalled();

    // No lookup happens under this second scope, so its holder has nothing to dispose and must not
    // make an object just for that.
    render(
      <CounterState.Scope>
        <Text>idle</Text>
      </CounterState.Scope>,
    ).unmount();
    expect(Counter.created).toBe(1);
  });

  it('fails loudly when looked up outside its slot', () => {
    // React reports an error thrown while rendering to console.error; the mock keeps that out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Watcher label="x" />)).toThrow('Counter was looked up outside its scope');
  });
});
