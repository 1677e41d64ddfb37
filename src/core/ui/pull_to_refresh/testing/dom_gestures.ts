import { act } from 'react';

/** A mouse pointer event at `y`, as the browser sends it for the primary button. */
export function pointerEvent(type: string, y: number): MouseEvent {
  return Object.assign(new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button: 0 }), {
    pointerType: 'mouse',
  });
}

/** A mouse drag: button down on `target` at y 100, moves to each of `ys`, release. */
export function drag(target: HTMLElement, ...ys: number[]): void {
  act(() => {
    target.dispatchEvent(pointerEvent('pointerdown', 100));
    for (const y of ys) window.dispatchEvent(pointerEvent('pointermove', y));
    window.dispatchEvent(pointerEvent('pointerup', ys.at(-1) ?? 100));
  });
}

/** A finger on `target` at y 100, moved to each of `ys` and lifted; returns the moves' and the lift's default prevented. */
export function swipe(target: HTMLElement, ...ys: number[]): boolean[] {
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
export function scrollTo(list: HTMLElement, top: number): void {
  list.scrollTop = top;
  act(() => {
    list.dispatchEvent(new Event('scroll'));
  });
}
