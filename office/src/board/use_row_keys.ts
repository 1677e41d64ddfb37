import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, RefObject } from 'react';

/** Inputs that take no text: a letter pressed on one of them is still a shortcut. */
const choiceInputs = ['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'];

/** Whether a key pressed on `target` is text to type (or a dialog's), not a shortcut. */
function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('[role="dialog"]') !== null) return true;
  if (target instanceof HTMLInputElement) return !choiceInputs.includes(target.type);
  return target.closest('textarea, select, [contenteditable="true"]') !== null;
}

/**
 * The board's row keys: `j` and `k` anywhere but a text field, and the down and up arrows on a row,
 * move the focus to the next and previous ticket's link, where Enter opens it. With no row focused
 * they start at the first. `reveal` brings a row that is not drawn into the window; the focus goes
 * to it once it is drawn. Returns the handler for the arrows, for the table's body.
 */
export function useRowKeys(
  body: RefObject<HTMLTableSectionElement | null>,
  count: number,
  reveal: (index: number) => void,
): (event: KeyboardEvent<HTMLTableSectionElement>) => void {
  const pending = useRef<number | null>(null);

  const linkOf = (index: number) =>
    body.current?.querySelector<HTMLElement>(`tr[data-index="${index}"] a[href]`) ?? null;

  const move = (step: 1 | -1) => {
    if (count === 0) return;
    const current = document.activeElement?.closest<HTMLElement>('tr[data-index]');
    const at = current !== null && current !== undefined && body.current?.contains(current) ? current : null;
    const index = at === null ? 0 : Math.min(count - 1, Math.max(0, Number(at.dataset.index) + step));
    const link = linkOf(index);
    if (link !== null) {
      link.focus();
      return;
    }
    pending.current = index;
    reveal(index);
  };
  const onShortcut = useEffectEvent(move);

  // A row asked for before it was drawn takes the focus on the draw that brings it.
  useLayoutEffect(() => {
    if (pending.current === null) return;
    const link = linkOf(pending.current);
    if (link === null) return;
    pending.current = null;
    link.focus();
  });

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'j' && event.key !== 'k') return;
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (takesText(event.target)) return;
      event.preventDefault();
      onShortcut(event.key === 'j' ? 1 : -1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    event.preventDefault();
    move(event.key === 'ArrowDown' ? 1 : -1);
  };
}
