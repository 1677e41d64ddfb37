import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from '@/core/config/palette';

import { PULL_TRIGGER_TRAVEL, PullGesture } from './pull_gesture';

const INDICATOR_SIZE = 40;
/** Where the indicator rests, below the top edge, while the load runs. */
const RESTING_OFFSET = 16;
const MAX_PULL_OFFSET = 96;
/** The indicator moves slower than the finger, so a pull feels like stretching. */
const PULL_RATIO = 0.6;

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
 * Pull-to-refresh for the browser, where React Native's RefreshControl draws nothing and never
 * fires. The scroll view hands this control itself as its wrapper, so the control hears touches and
 * mouse drags on it, pulls only when the list is at its top, and shows a spinner ("Refreshing")
 * while `refreshing` is true. A pull while refreshing is ignored.
 */
export function PullToRefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps): React.JSX.Element {
  const container = useRef<View>(null);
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
  }, []);

  const progress = Math.min(1, travel / PULL_TRIGGER_TRAVEL);
  const offset = refreshing
    ? RESTING_OFFSET
    : Math.min(travel * PULL_RATIO, MAX_PULL_OFFSET) - INDICATOR_SIZE;

  return (
    <View ref={container} style={[styles.container, style]}>
      {children}
      {refreshing || travel > 0 ? (
        <View style={styles.lane}>
          <View
            style={[
              styles.indicator,
              { opacity: refreshing ? 1 : progress, transform: [{ translateY: offset }] },
            ]}
          >
            {refreshing ? (
              <ActivityIndicator size={20} color={Palette.accent} accessibilityLabel="Refreshing" />
            ) : (
              <MaterialIcons
                name="refresh"
                size={24}
                color={Palette.accent}
                style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}
              />
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  indicator: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.surface,
    borderWidth: 1,
    borderColor: Palette.border,
  },
});
