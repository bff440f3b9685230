import type { TextInputProps } from 'react-native';

/** On a device the return key is the keyboard's send key (`submitBehavior`); nothing more is needed. */
export function enterKeyProps(_send: () => void, _isSending: boolean): Partial<TextInputProps> {
  return {};
}
