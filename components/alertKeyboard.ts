import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Gives the open alert the keyboard. Nothing to do here: on the device the alert is the system's
 * own dialog, and its back button reaches the modal's `onRequestClose`.
 */
export function useAlertKeyboard(_card: RefObject<View | null>, _onEscape: () => void): void {}
