/*
 * Mounts the web control in a real DOM tree and feeds it hand-built pointer, touch, scroll and
 * click events. The tests observe it from outside: calls to `onRefresh`, whether an event's
 * default was prevented, whether a click gets past the control, and the spinner's role and label.
 */
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Text } from 'react-native';

import { PULL_TRIGGER_TRAVEL } from './pull_gesture';
import { PullToRefreshControl } from './pull_to_refresh_control.web';

// The control listens on its DOM element, so it is rendered by react-dom into jsdom's document.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// Unmounting runs the control's effect cleanup, which also takes its pointer listeners off the
// window shared by all the tests.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function show(refreshing: boolean, onRefresh: () => void): HTMLElement {
  act(() =>
    root.render(
      <PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh}>
        <Text>ticket list</Text>
      </PullToRefreshControl>,
    ),
  );
  // Nested divs can share this text; document order puts the outermost first, so that is the one
  // returned.
  const child = Array.from(host.querySelectorAll('div')).find((node) => node.textContent === 'ticket list');
  if (child === undefined) throw new Error('the list is not rendered');
  return child;
}

/** A mouse drag: button down on `target` at y 100, moves to each of `ys`, release. */
function drag(target: HTMLElement, ...ys: number[]): void {
  // A mouse event with `pointerType` added carries all the control reads from a pointer event: the
  // type, the button and `clientY`.
  const pointer = (type: string, y: number) =>
    Object.assign(new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button: 0 }), {
      pointerType: 'mouse',
    });
  act(() => {
    target.dispatchEvent(pointer('pointerdown', 100));
    // Moves and the release go to the window, where the control listens from the press on, so a
    // drag may leave the list.
    for (const y of ys) window.dispatchEvent(pointer('pointermove', y));
    window.dispatchEvent(pointer('pointerup', ys.at(-1) ?? 100));
  });
}

/** A finger on `target` at y 100, moved to each of `ys` and lifted; returns the moves' and the lift's default prevented. */
function swipe(target: HTMLElement, ...ys: number[]): boolean[] {
  // A lifted finger is no longer in `touches`, hence the empty list for the `touchend`.
  const touch = (type: string, y: number | null) =>
    Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
      touches: y === null ? [] : [{ clientY: y }],
    });
  const prevented: boolean[] = [];
  act(() => {
    target.dispatchEvent(touch('touchstart', 100));
    for (const y of [...ys, null]) {
      const event = touch(y === null ? 'touchend' : 'touchmove', y);
      target.dispatchEvent(event);
      prevented.push(event.defaultPrevented);
    }
  });
  return prevented;
}

/** The list scrolled to `top`, as the browser tells it. */
function scrollTo(list: HTMLElement, top: number): void {
  list.scrollTop = top;
  act(() => {
    // A scroll event made this way does not bubble; the control hears it through a capturing
    // listener.
    list.dispatchEvent(new Event('scroll'));
  });
}

describe('PullToRefreshControl on the web', () => {
  it('refreshes once for a drag down past the trigger', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    // The moves give travels of 40 and 100, and the last is past the trigger of 80.
    drag(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a drag that stops short', [100 + PULL_TRIGGER_TRAVEL - 10]],
    ['a drag that first moves up', [90, 300]],
  ])('does not refresh for %s', (_case, ys) => {
    const onRefresh = jest.fn();
    drag(show(false, onRefresh), ...ys);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ['swallows the click that ends a drag', [300], 0],
    ['lets the click of a tap through', [103], 1],
  ])('%s, so a card is pressed only by a tap', (_case, ys, clicks) => {
    const list = show(false, () => undefined);
    const pressed = jest.fn();
    // The host lies above the control, so it hears a click only if the window's capturing listener
    // did not stop it first.
    host.addEventListener('click', pressed);
    drag(list, ...ys);
    act(() => {
      // Sent in the same task as the release, before the zero-delay timer takes the swallowing
      // listener away.
      list.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    expect(pressed).toHaveBeenCalledTimes(clicks);
  });

  it('ignores a drag while refreshing, and shows the named spinner meanwhile', () => {
    const onRefresh = jest.fn();
    const list = show(true, onRefresh);
    drag(list, 300);
    // The press never starts the gesture while refreshing, so the moves report no travel and the
    // release asks for nothing.
    expect(onRefresh).not.toHaveBeenCalled();
    expect(host.querySelector('[role="progressbar"][aria-label="Refreshing"]')).not.toBeNull();
  });

  it('pulls with a finger at the top, holding the list still, and refreshes on the lift', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    // Two moves and the lift: the moves are prevented because they pull down, the lift because the
    // gesture was a drag.
    expect(swipe(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20)).toEqual([true, true, true]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('leaves the finger to the list while it is scrolled down, and pulls again once back at the top', () => {
    const onRefresh = jest.fn();
    const list = show(false, onRefresh);
    scrollTo(list, 400);
    // The scroll to 400 took the move and end listeners off, so nothing is left to prevent a
    // default or refresh.
    expect(swipe(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20)).toEqual([false, false, false]);
    expect(onRefresh).not.toHaveBeenCalled();
    // Reaching 0 puts those listeners back, and the next touch starts a fresh gesture.
    scrollTo(list, 0);
    swipe(list, 140, 100 + PULL_TRIGGER_TRAVEL + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
