import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { PullGesture } from './pull_gesture';

/** Whether no element between the touched one and the control is scrolled down. */
function isScrolledToTop(target: EventTarget | null, container: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node !== null && node !== container;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/** Keeps the click that ends a mouse drag from pressing the card under the pointer. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // The click, if any, follows the button's release within the same task.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * Hears touches and mouse drags on `container` and returns how far the current pull has travelled
 * (0 when none). A pull starts only where the list is at its top, and a release past the trigger calls
 * `onRefresh`; while `refreshing` is true a pull is ignored.
 */
export function usePullGesture(
  container: RefObject<View | null>,
  refreshing: boolean | undefined,
  onRefresh: (() => void) | undefined,
): number {
  const [travel, setTravel] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    // Under react-native-web a View's ref is its DOM element.
    const node = container.current as unknown as HTMLElement | null;
    if (node === null) return undefined;
    const gesture = new PullGesture();

    const begin = (y: number, target: EventTarget | null): void => {
      if (!latest.current.refreshing) gesture.start(y, isScrolledToTop(target, node));
    };
    const follow = (y: number, event: Event): void => {
      const pulled = gesture.move(y);
      if (pulled === null) return;
      // Holds the page and the list still while the finger pulls the indicator down.
      if (pulled > 0 && event.cancelable) event.preventDefault();
      setTravel(pulled);
    };
    /** Ends the gesture; returns whether it was a drag rather than a tap. */
    const release = (cancelled: boolean): boolean => {
      const { refresh, dragged } = gesture.end();
      setTravel(0);
      if (refresh && !cancelled && !latest.current.refreshing) latest.current.onRefresh?.();
      return dragged;
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY, event.target);
      else release(true);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch) follow(touch.clientY, event);
    };
    const onTouchEnd = (event: TouchEvent): void => {
      // A cancelled touchend makes no click, so the drag does not open the card it started on.
      if (release(false) && event.cancelable) event.preventDefault();
    };
    const onTouchCancel = (): void => {
      release(true);
    };

    const onPointerMove = (event: PointerEvent): void => follow(event.clientY, event);
    const stopFollowingPointer = (): void => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
    const onPointerUp = (): void => {
      stopFollowingPointer();
      if (release(false)) swallowNextClick();
    };
    const onPointerCancel = (): void => {
      stopFollowingPointer();
      release(true);
    };
    const onPointerDown = (event: PointerEvent): void => {
      // Touches arrive as touch events above; this is for the mouse and the pen.
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY, event.target);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    };

    // While a listener that may cancel a touch is there, the browser waits for the page before it
    // scrolls for each finger move: the list stutters whenever the page is busy drawing cards. Those
    // listeners are only needed where a pull can start, so they are there only while the list is
    // scrolled to its top.
    let holdingTouches = false;
    const holdTouches = (hold: boolean): void => {
      if (hold === holdingTouches) return;
      holdingTouches = hold;
      if (hold) {
        node.addEventListener('touchmove', onTouchMove, { passive: false });
        node.addEventListener('touchend', onTouchEnd, { passive: false });
      } else {
        node.removeEventListener('touchmove', onTouchMove);
        node.removeEventListener('touchend', onTouchEnd);
      }
    };
    const onScroll = (event: Event): void => {
      holdTouches(!(event.target instanceof Element) || event.target.scrollTop <= 0);
    };

    holdTouches(true);
    node.addEventListener('scroll', onScroll, { capture: true, passive: true });
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchcancel', onTouchCancel);
    node.addEventListener('pointerdown', onPointerDown);
    return () => {
      holdTouches(false);
      node.removeEventListener('scroll', onScroll, { capture: true });
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchcancel', onTouchCancel);
      node.removeEventListener('pointerdown', onPointerDown);
      stopFollowingPointer();
    };
  }, [container]);

  return travel;
}
