import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard; false when the platform refused it (the web without permission). */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch (error) {
    console.warn('复制到剪贴板失败:', error);
    return false;
  }
}
