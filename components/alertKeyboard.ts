import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Gives the open alert the keyboard. Nothing to do here: on the device the alert is the system's
 * own dialog, and its back button reaches the modal's `onRequestClose`.
 */
export function useAlertKeyboard(
  _card: RefObject<View | null>,
  _startAt: number,
  _onEscape: () => void,
  _openedFrom: RefObject<Element[] | null>,
): void {}

/** Where focus goes back to once the alerts have closed: the system keeps that on the device. */
export function useAlertFocusReturn(_open: boolean): RefObject<Element[] | null> {
  return useRef<Element[] | null>(null);
}

/** The screen's field that takes focus back after an alert: the device's own dialog keeps focus. */
export function useScreenField(_field: RefObject<unknown>, _active: boolean): void {}
