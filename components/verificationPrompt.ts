import { showAlert } from '../ui/showAlert';

const texts = { title: '需要实名认证', cancel: '取消', goVerify: '去认证' };

/** The alert that offers the real-name dialog to a user whom an AI feature refused; "去认证" runs `onVerify`. */
export function offerVerification(message: string, onVerify: () => void): void {
  showAlert(texts.title, message, [
    { text: texts.cancel, style: 'cancel' },
    { text: texts.goVerify, onPress: onVerify },
  ]);
}
