const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The 17 digits followed by their ISO 7064 MOD 11-2 check character. */
export function withCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/** A well-formed 18-digit mainland ID number for a birth date written as "YYYYMMDD", with its check character. */
export function idNumber(birthDate: string, region = '110105', sequence = '123'): string {
  return withCheckCharacter(`${region}${birthDate}${sequence}`);
}
