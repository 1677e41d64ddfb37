/*
 * Checks the web pull hook through a small component that prints the travel it returns, so tests
 * read state from the text and refreshes from a mock. Mouse drags and finger swipes take different
 * listeners in the hook, and both are covered. Gestures begin at y 100, so a travel is the given y
 * minus 100.
 */
import React, { act, useRef } from 'react';
import { Text, View } from 'react-native';

import { PULL_TRIGGER_TRAVEL } from './pull_gesture';
import { documentRootPerTest } from './testing/document_root';
import { drag, pointerEvent, scrollTo, swipe } from './testing/dom_gestures';
import { usePullGesture } from './use_pull_gesture.web';

const page = documentRootPerTest();

/** A list that can be pulled; it shows the travel the hook reports. */
function Pullable({
  refreshing,
  onRefresh,
}: {
  refreshing: boolean;
  onRefresh: () => void;
}): React.JSX.Element {
  const container = useRef<View>(null);
  const travel = usePullGesture(container, refreshing, onRefresh);
  return (
    <View ref={container}>
      <Text>{`travel ${travel}`}</Text>
    </View>
  );
}

/** The list inside the pullable container, where gestures start. */
function show(refreshing: boolean, onRefresh: () => void): HTMLElement {
  // `render` wraps the update in `act`, so the hook's effects have attached their listeners before
  // any gesture is sent.
  page.render(<Pullable refreshing={refreshing} onRefresh={onRefresh} />);
  // The outermost div that starts with this text comes first, and its text follows each later
  // render.
  const list = Array.from(page.host().querySelectorAll('div')).find((node) =>
    node.textContent?.startsWith('travel '),
  );
  if (list === undefined) throw new Error('the list is not rendered');
  return list;
}

describe('usePullGesture', () => {
  it('refreshes once for a drag down past the trigger', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    drag(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('reports the travel while the button is down, and none after the release', () => {
    const list = show(false, () => undefined);
    act(() => {
      list.dispatchEvent(pointerEvent('pointerdown', 100));
      window.dispatchEvent(pointerEvent('pointermove', 150));
    });
    expect(list.textContent).toBe('travel 50');
    act(() => {
      window.dispatchEvent(pointerEvent('pointerup', 150));
    });
    expect(list.textContent).toBe('travel 0');
  });

  // Stopping at 170 is a travel of 70, under the trigger of 80. Moving to 90 first is upward with
  // no travel yet, which drops the gesture, so the later 300 counts for nothing.
  it.each([
    ['a drag that stops short', [100 + PULL_TRIGGER_TRAVEL - 10]],
    ['a drag that first moves up', [90, 300]],
  ])('does not refresh for %s', (_case, ys) => {
    const onRefresh = jest.fn();
    drag(show(false, onRefresh), ...ys);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // A travel of 200 is past the tap slop of 10 and counts as a drag; a travel of 3 stays a tap.
  it.each([
    ['swallows the click that ends a drag', [300], 0],
    ['lets the click of a tap through', [103], 1],
  ])('%s, so a card is pressed only by a tap', (_case, ys, clicks) => {
    const list = show(false, () => undefined);
    const pressed = jest.fn();
    page.host().addEventListener('click', pressed);
    drag(list, ...ys);
    // Sent in the same task as the release, because the hook removes its click blocker in a zero
    // timeout.
    act(() => {
      list.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    expect(pressed).toHaveBeenCalledTimes(clicks);
  });

  it('ignores a drag while refreshing', () => {
    const onRefresh = jest.fn();
    drag(show(true, onRefresh), 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('pulls with a finger at the top, holding the list still, and refreshes on the lift', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    // Both moves are cancelled because they pull down (40, then 100), and the lift because the
    // gesture was a drag.
    expect(swipe(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20)).toEqual([true, true, true]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('leaves the finger to the list while it is scrolled down, and pulls again once back at the top', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    // The scroll event makes the hook drop its touchmove and touchend listeners, so nothing
    // cancels the swipe or follows it; the scroll back to 0 adds them again.
    scrollTo(list, 400);
    expect(swipe(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20)).toEqual([false, false, false]);
    expect(onRefresh).not.toHaveBeenCalled();
    scrollTo(list, 0);
    swipe(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
