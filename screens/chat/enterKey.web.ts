import type { TextInputProps } from 'react-native';

interface WebKeyEvent {
  nativeEvent: { key?: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };
  preventDefault: () => void;
}

/**
 * In the browser a several-line input never submits: Enter sends, Shift+Enter breaks the line,
 * and while a reply is awaited Enter does nothing (no line break either). Enter that ends an
 * input method's composition is the composition's.
 */
export function enterKeyProps(send: () => void, isSending: boolean): Partial<TextInputProps> {
  return {
    onKeyPress: (event) => {
      const { nativeEvent, preventDefault } = event as unknown as WebKeyEvent;
      if (nativeEvent.key !== 'Enter' || nativeEvent.shiftKey) return;
      if (nativeEvent.isComposing || nativeEvent.keyCode === 229) return;
      preventDefault.call(event);
      if (!isSending) send();
    },
  };
}
