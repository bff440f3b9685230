import { showAlert } from '../../ui/showAlert';
import { AuthTexts } from './authTexts';

/** Sends a code request and reports it as all three sign-in screens do; `onSent` starts the countdown. */
export async function requestCode(
  send: () => Promise<{ success: boolean; message?: string }>,
  sentText: string,
  onSent: () => void,
): Promise<void> {
  try {
    const result = await send();
    if (result.success) {
      showAlert(AuthTexts.success, sentText);
      onSent();
    } else {
      showAlert(AuthTexts.error, result.message || AuthTexts.codeSendFailed);
    }
  } catch {
    showAlert(AuthTexts.error, AuthTexts.codeSendCrashed);
  }
}
