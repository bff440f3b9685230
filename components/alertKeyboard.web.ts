import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** An element and its ancestors below the page's body, innermost first: read while it is in the page. */
function lineage(element: Element | null): Element[] {
  const chain: Element[] = [];
  for (let at = element; at && at !== document.body && at !== document.documentElement; at = at.parentElement) {
    chain.push(at);
  }
  return chain;
}

/**
 * Gives the open alert the keyboard from the moment it is drawn: focus on its button `startAt`,
 * Tab and Shift+Tab around its buttons, Escape to `onEscape` alone. Enter and Space press the
 * focused button as any Pressable. It notes in `openedFrom` where focus was (the element and its
 * ancestors), unless an alert before it already did; `useAlertFocusReturn` gives it back.
 *
 * The modal it is drawn in takes the keyboard only when its fade-in ends; until then the dialog
 * underneath still owns Escape and pulls focus back into itself (both listen on the document).
 * Listening on the window in the capture phase comes before either, whatever the modals' state.
 */
export function useAlertKeyboard(
  card: RefObject<View | null>,
  startAt: number,
  onEscape: () => void,
  openedFrom: RefObject<Element[] | null>,
): void {
  useLayoutEffect(() => {
    // On the web a View's ref is its element.
    const dialog = card.current as unknown as HTMLElement | null;
    if (!dialog) return undefined;
    // An alert that follows another finds focus nowhere: the first one's opener is the one to go back to.
    openedFrom.current ??= lineage(document.activeElement);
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

// The field of the screen in view that takes the keyboard when what it came from has gone.
let screenField: RefObject<unknown> | null = null;

/**
 * Names the field of the screen in view (while `active`) as the one to take the keyboard back
 * from an alert whose opener has left the page, as the chat's input does.
 */
export function useScreenField(field: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    screenField = field;
    return () => {
      if (screenField === field) screenField = null;
    };
  }, [field, active]);
}

const isDrawn = (element: Element | null | undefined): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0;

function focusOn(element: HTMLElement): boolean {
  element.focus();
  return document.activeElement === element;
}

const isModal = (element: Element) => element.getAttribute('aria-modal') === 'true';

// The innermost part still drawn of where focus was: the screen, or the part of it, that the gone
// element stood in. Of an element in a dialog, only the dialog: the dialog's empty holder stays in
// the page after it closed. A view is no stop of the Tab key, so it is focused as a target.
function focusWhatIsLeft(chain: Element[]): boolean {
  const dialogAt = chain.findIndex(isModal);
  const left = (dialogAt === -1 ? chain : chain.slice(0, dialogAt + 1)).find(isDrawn);
  if (!left) return false;
  if (!left.hasAttribute('tabindex')) left.setAttribute('tabindex', '-1');
  return focusOn(left);
}

/**
 * Where focus was before the alerts took it, given back once none is `open`: in the host's
 * effect, which runs when the closed alert's modal has left the page and its focus trap has
 * stopped listening. Given back any earlier, the trap pulled focus into the alert, whose element
 * was then taken out, leaving focus on the page's body.
 *
 * When that element has gone too, or had gone before the alert showed and left focus on the
 * body (the side menu that asked for a restart, the report dialog, a button the page drew anew),
 * the screen's own field takes it, else the part of the screen it stood in; for an element of a
 * dialog that has closed, or none, the part of the screen focus was in last.
 */
export function useAlertFocusReturn(open: boolean): RefObject<Element[] | null> {
  const openedFrom = useRef<Element[] | null>(null);
  const lastInScreen = useRef<Element[]>([]);
  useEffect(() => {
    const note = (event: FocusEvent) => {
      if (!(event.target instanceof Element)) return;
      const chain = lineage(event.target);
      if (!chain.some(isModal)) lastInScreen.current = chain;
    };
    window.addEventListener('focusin', note, true);
    return () => window.removeEventListener('focusin', note, true);
  }, []);
  useEffect(() => {
    if (open) return;
    const chain = openedFrom.current;
    openedFrom.current = null;
    if (!chain) return;
    if (isDrawn(chain[0]) && focusOn(chain[0])) return;
    // On the web a TextInput's ref is its element.
    const field = screenField?.current as Element | null | undefined;
    if (isDrawn(field) && focusOn(field)) return;
    if (!focusWhatIsLeft(chain)) focusWhatIsLeft(lastInScreen.current);
  }, [open]);
  return openedFrom;
}
