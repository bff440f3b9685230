import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Gives the open alert the keyboard from the moment it is drawn: focus on its button `startAt`,
 * Tab and Shift+Tab around its buttons, Escape to `onEscape` alone. Enter and Space press the
 * focused button as any Pressable. It notes in `openedFrom` where focus was, unless an alert
 * before it already did; `useAlertFocusReturn` gives it back.
 *
 * The modal it is drawn in takes the keyboard only when its fade-in ends; until then the dialog
 * underneath still owns Escape and pulls focus back into itself (both listen on the document).
 * Listening on the window in the capture phase comes before either, whatever the modals' state.
 */
export function useAlertKeyboard(
  card: RefObject<View | null>,
  startAt: number,
  onEscape: () => void,
  openedFrom: RefObject<Element | null>,
): void {
  useLayoutEffect(() => {
    // On the web a View's ref is its element.
    const dialog = card.current as unknown as HTMLElement | null;
    if (!dialog) return undefined;
    // An alert that follows another finds focus nowhere: the first one's opener is the one to go back to.
    openedFrom.current ??= document.activeElement;
    const buttons = () => [...dialog.querySelectorAll<HTMLElement>('[role="button"]')];
    const focusStart = () => {
      buttons()[startAt]?.focus();
      // The caret of the field behind would still take text committed by an input method.
      document.getSelection()?.removeAllRanges();
    };

    const keepFocus = (event: FocusEvent) => {
      if (!(event.target instanceof Node)) return;
      event.stopPropagation();
      if (!dialog.contains(event.target)) focusStart();
    };
    // A tap beside the card would move focus off its buttons to the page's body.
    const keepFocusOnTap = (event: MouseEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) event.preventDefault();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.stopPropagation();
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const all = buttons();
      const at = all.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? all.length - 1 : 1;
      all[at === -1 ? all.length - 1 : (at + step) % all.length]?.focus();
    };
    // Modals close on the key's release: so does the alert, and the release goes no further.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      onEscape();
    };

    window.addEventListener('focus', keepFocus, true);
    window.addEventListener('mousedown', keepFocusOnTap, true);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    focusStart();
    return () => {
      window.removeEventListener('focus', keepFocus, true);
      window.removeEventListener('mousedown', keepFocusOnTap, true);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [card, startAt, onEscape, openedFrom]);
}

/**
 * Where focus was before the alerts took it, given back once none is `open`: in the host's
 * effect, which runs when the closed alert's modal has left the page and its focus trap has
 * stopped listening. Given back any earlier, the trap pulled focus into the alert, whose element
 * was then taken out, leaving focus on the page's body.
 */
export function useAlertFocusReturn(open: boolean): RefObject<Element | null> {
  const openedFrom = useRef<Element | null>(null);
  useEffect(() => {
    if (open) return;
    const element = openedFrom.current;
    openedFrom.current = null;
    if (element instanceof HTMLElement && element.isConnected) element.focus();
  }, [open]);
  return openedFrom;
}
