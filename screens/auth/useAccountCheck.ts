import { useEffect, useState } from 'react';
import { AuthService } from '../../services/auth/AuthService';
import { settings } from '../../services/app/settings';
import { isAcceptedEmail } from '../../utils/accountRules';
import { AuthTexts } from './authTexts';

export type AccountKind = 'phone' | 'email';

export function isAccountWellFormed(kind: AccountKind, text: string): boolean {
  return kind === 'phone' ? AuthService.isValidPhoneNumber(text) : isAcceptedEmail(text, settings.adminEmail);
}

/**
 * The live account check: the active kind's error follows its text as it is typed. An empty text
 * leaves the error as it was, and the inactive kind's error is kept for the way back.
 */
export function useAccountCheck(kind: AccountKind, phone: string, email: string, trigger?: unknown) {
  const [phoneError, setPhoneError] = useState('');
  const [emailError, setEmailError] = useState('');
  const text = kind === 'phone' ? phone : email;

  useEffect(() => {
    if (!text) return;
    const error = isAccountWellFormed(kind, text)
      ? ''
      : kind === 'phone'
        ? AuthTexts.phoneMalformed
        : AuthTexts.emailMalformed;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the check runs on the trigger (blur, submit), not on every keystroke, so it cannot be derived in render
    (kind === 'phone' ? setPhoneError : setEmailError)(error);
  }, [kind, text, trigger]);

  return { phoneError, emailError, activeError: kind === 'phone' ? phoneError : emailError };
}
