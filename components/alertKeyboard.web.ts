import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Gives the open alert the keyboard from the moment it is drawn: focus on its confirming button
 * (the last drawn), Tab and Shift+Tab around its buttons, Escape to `onEscape` alone, and focus
 * back where it was once it closes. Enter and Space press the focused button as any Pressable.
 *
 * The modal it is drawn in takes the keyboard only when its fade-in ends; until then the dialog
 * underneath still owns Escape and pulls focus back into itself (both listen on the document).
 * Listening on the window in the capture phase comes before either, whatever the modals' state.
 */
export function useAlertKeyboard(card: RefObject<View | null>, onEscape: () => void): void {
  useLayoutEffect(() => {
    // On the web a View's ref is its element.
    const dialog = card.current as unknown as HTMLElement | null;
    if (!dialog) return undefined;
    const openedFrom = document.activeElement;
    const buttons = () => [...dialog.querySelectorAll<HTMLElement>('[role="button"]')];
    const focusConfirming = () => {
      buttons().at(-1)?.focus();
      // The caret of the field behind would still take text committed by an input method.
      document.getSelection()?.removeAllRanges();
    };

    const keepFocus = (event: FocusEvent) => {
      if (!(event.target instanceof Node)) return;
      event.stopPropagation();
      if (!dialog.contains(event.target)) focusConfirming();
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
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    focusConfirming();
    return () => {
      window.removeEventListener('focus', keepFocus, true);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      if (openedFrom instanceof HTMLElement && openedFrom.isConnected) openedFrom.focus();
    };
  }, [card, onEscape]);
}
