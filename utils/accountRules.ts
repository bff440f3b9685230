/** Account and password rules shared by the sign-in, registration and reset screens. No text is trimmed first. */

// \s is Unicode white space: tabs, line breaks, the no-break space and U+3000 all count.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// \d is ASCII only, so full-width digits fail.
const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/;

/** "admin" and the administrator's address count as well-formed without the pattern. */
export function isAcceptedEmail(text: string, adminEmail: string): boolean {
  return text === 'admin' || text === adminEmail || EMAIL_PATTERN.test(text);
}

/** At least 8 ASCII letters and digits, with at least one of each. */
export function isStrongPassword(text: string): boolean {
  return PASSWORD_PATTERN.test(text);
}
