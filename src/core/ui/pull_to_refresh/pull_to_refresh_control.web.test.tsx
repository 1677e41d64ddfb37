/*
 * Renders the web control with react-dom and drives it with mouse events, checking the refresh
 * call, the indicator's inline style and the spinner. `show` mounts the control and returns the
 * element a pull starts on; moves and the release go to `window`, where the hook listens once the
 * button is down.
 */
import React, { act } from 'react';
import { Text } from 'react-native';

import { PULL_TRIGGER_TRAVEL } from './pull_gesture';
import { PullToRefreshControl } from './pull_to_refresh_control.web';
import { documentRootPerTest } from './testing/document_root';
import { drag, pointerEvent } from './testing/dom_gestures';

/**
 * Registers a beforeEach and an afterEach, so it has to be called at module level; `page.host()`
 * throws before the first test has set it up.
 */
const page = documentRootPerTest();

function show(refreshing: boolean, onRefresh: () => void): HTMLElement {
  page.render(
    <PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh}>
      <Text>ticket list</Text>
    </PullToRefreshControl>,
  );
  // `find` returns the first match in document order, the outermost div with exactly this text.
  const child = Array.from(page.host().querySelectorAll('div')).find(
    (node) => node.textContent === 'ticket list',
  );
  if (child === undefined) throw new Error('the list is not rendered');
  return child;
}

/** The drawn indicator's style, or null when none is drawn. */
const indicator = () => page.host().querySelector<HTMLElement>('[style*="opacity"]')?.style ?? null;
const arrow = () => page.host().querySelector<HTMLElement>('[style*="rotate"]')?.style ?? null;

describe('PullToRefreshControl on the web', () => {
  it('refreshes once for a drag down past the trigger', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    drag(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // With a trigger of 80, travel 40 gives opacity 40 / 80 = 0.5, offset 40 * 0.6 - 40 = -16 and
  // turn 0.5 * 270 = 135. At 200 the progress stops at 1 and the offset at 96 - 40 = 56.
  it.each`
    travel                     | opacity | offset     | turn
    ${PULL_TRIGGER_TRAVEL / 2} | ${0.5}  | ${'-16px'} | ${'135deg'}
    ${200}                     | ${1}    | ${'56px'}  | ${'270deg'}
  `(
    'draws the indicator after $travel px of pull, and nothing once released',
    ({
      travel,
      opacity,
      offset,
      turn,
    }: {
      travel: number;
      opacity: number;
      offset: string;
      turn: string;
    }) => {
      const list = show(false, () => undefined);
      expect(indicator()).toBeNull();
      act(() => {
        list.dispatchEvent(pointerEvent('pointerdown', 100));
        window.dispatchEvent(pointerEvent('pointermove', 100 + travel));
      });
      expect(Number(indicator()?.opacity)).toBe(opacity);
      expect(indicator()?.transform).toBe(`translateY(${offset})`);
      expect(arrow()?.transform).toBe(`rotate(${turn})`);
      act(() => {
        window.dispatchEvent(pointerEvent('pointerup', 100 + travel));
      });
      expect(indicator()).toBeNull();
    },
  );

  it('shows the named spinner while refreshing', () => {
    show(true, () => undefined);
    expect(page.host().querySelector('[role="progressbar"][aria-label="Refreshing"]')).not.toBeNull();
  });
});
