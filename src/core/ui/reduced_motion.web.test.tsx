/*
 * Runs the reduced-motion hook, alone and through the app frame, against a fake browser setting.
 * `useSetting` puts one `ReduceMotionSetting` behind `window.matchMedia` and must run before the
 * render that reads it. Changing that object inside `act` then sends a change event to its
 * subscribers, and the tests read the outcome from the rendered text.
 */
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppFrame } from '@/app_frame';
import { AppTheme } from '@/core/config/app_theme';

import { usePrefersReducedMotion } from './reduced_motion';

// Rendered by react-dom into jsdom's document, as the browser draws it.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

const REDUCE = '(prefers-reduced-motion: reduce)';

/** The browser's setting, as jsdom has no media queries: `setMatches` changes it as a user would. */
class ReduceMotionSetting extends EventTarget {
  matches: boolean;
  readonly media = REDUCE;

  constructor(matches: boolean) {
    super();
    this.matches = matches;
  }

  setMatches(matches: boolean): void {
    // Updated before the event goes out, so a listener that reads `matches` from the object sees
    // the same value as one that reads it from the event.
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches, media: REDUCE }));
  }
}

let setting: ReduceMotionSetting;
let host: HTMLDivElement;
let root: Root;

function useSetting(matches: boolean): void {
  setting = new ReduceMotionSetting(matches);
  // `configurable` lets afterEach delete the property and the next test define it again.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => {
      // Another query fails loudly instead of being answered with the reduced-motion value.
      if (query !== REDUCE) throw new Error(`no setting for ${query}`);
      // The same object for each call, so a change reaches whoever subscribed, whichever call they
      // got it from.
      return setting;
    },
  });
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted first, while `matchMedia` is still in place for any cleanup that runs.
  act(() => root.unmount());
  host.remove();
  Reflect.deleteProperty(window, 'matchMedia');
});

function Preference(): React.JSX.Element {
  return <Text>{usePrefersReducedMotion() ? 'reduce' : 'no preference'}</Text>;
}

/** Paper's animation scale, as the components inside the frame read it. */
function PaperScale(): React.JSX.Element {
  return <Text>{`scale ${useTheme().animation.scale}`}</Text>;
}

describe('usePrefersReducedMotion on the web', () => {
  it.each([
    [true, 'reduce'],
    [false, 'no preference'],
  ])('reads the browser setting %p on the first render, then follows its changes', (matches, first) => {
    useSetting(matches);
    act(() => root.render(<Preference />));
    expect(host.textContent).toBe(first);

    act(() => setting.setMatches(!matches));
    expect(host.textContent).toBe(matches ? 'no preference' : 'reduce');
  });
});

describe('the app frame on the web', () => {
  it('gives every Paper animation no time while the browser asks for reduced motion, without redrawing the screens', () => {
    useSetting(true);
    act(() =>
      root.render(
        <AppFrame theme={AppTheme.darkTheme}>
          <PaperScale />
          <Text testID="screen">screen</Text>
        </AppFrame>,
      ),
    );
    // Kept from before both changes for the identity check at the end. The null check matters
    // there: two failed lookups would both be null and compare as equal.
    const screenNode = host.querySelector('[data-testid="screen"]');
    expect(screenNode).not.toBeNull();
    // The two texts are siblings, so `textContent` joins them with no space between.
    expect(host.textContent).toBe('scale 0screen');

    act(() => setting.setMatches(false));
    expect(host.textContent).toBe('scale 1screen');

    act(() => setting.setMatches(true));
    expect(host.textContent).toBe('scale 0screen');
    // The same element: a change of the setting does not remount what the frame holds.
    expect(host.querySelector('[data-testid="screen"]')).toBe(screenNode);
  });
});
