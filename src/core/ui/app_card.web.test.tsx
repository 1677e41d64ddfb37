/*
 * Draws the web card with react-dom into a new host element for each test and checks DOM
 * attributes, computed shadows and presses. `show` returns the outer container, which carries the
 * role, label and shadow, while the content sits inside it under the plain test ID. Rendering and
 * events go through `act`, so React's updates are applied before anything is asserted.
 */
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Text } from 'react-native';

import { AppCard } from './app_card';

// The card is rendered by react-dom into jsdom's document, as the browser draws it.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounts while the host is still in the document, so no card or listener reaches the next
  // test.
  act(() => root.unmount());
  host.remove();
});

function show(card: React.JSX.Element): HTMLElement {
  act(() => root.render(card));
  // Matches by suffix, so it finds "ticket-card-container" as well as the default
  // "card-container".
  const container = host.querySelector<HTMLElement>('[data-testid$="-container"]');
  if (container === null) throw new Error('no card drawn');
  return container;
}

/**
 * A mouse event given the pointer fields by hand; it must bubble, because React listens at the
 * root rather than on the card.
 */
const pointer = (type: string) =>
  Object.assign(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 }), {
    pointerType: 'mouse',
    pointerId: 1,
    isPrimary: true,
  });

describe('AppCard on the web', () => {
  it('is one button named by its label, pressed by a click, its content under its test ID', () => {
    const onPress = jest.fn();
    const card = show(
      <AppCard onPress={onPress} accessibilityLabel="Open ticket" testID="ticket-card">
        <Text>inside</Text>
      </AppCard>,
    );
    expect(card.getAttribute('role')).toBe('button');
    expect(card.getAttribute('aria-label')).toBe('Open ticket');
    expect(card.querySelector('[data-testid="ticket-card"]')?.textContent).toBe('inside');
    act(() => {
      card.click();
    });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("rises from Paper's level 1 shadow to its level 2 while pressed, and back", async () => {
    const card = show(
      <AppCard onPress={() => undefined}>
        <Text>inside</Text>
      </AppCard>,
    );
    // A function, so each call reads the shadow as it is at that moment.
    const shadow = () => getComputedStyle(card).boxShadow;
    const resting = shadow();
    expect(resting).toMatch(/0px 1px 3px/);
    await act(async () => {
      card.dispatchEvent(pointer('mousedown'));
      // A press shows after the 50 ms react-native-web waits to tell it from a scroll.
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    // Offset 2 and radius 6 come from `pressedShadow`. jsdom runs no transitions, so the 150 ms
    // easing does not delay the value.
    expect(shadow()).toMatch(/0px 2px 6px/);
    act(() => {
      card.dispatchEvent(pointer('mouseup'));
    });
    expect(shadow()).toBe(resting);
  });

  it('is no button without a press action', () => {
    const card = show(
      <AppCard accessibilityLabel="Details">
        <Text>inside</Text>
      </AppCard>,
    );
    // Without `onPress` the card is a plain view that keeps the resting shadow, so assistive
    // technology is not offered a button that does nothing.
    expect(card.getAttribute('role')).toBeNull();
    expect(getComputedStyle(card).boxShadow).toMatch(/0px 1px 3px/);
  });
});
