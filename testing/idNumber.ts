const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The 17 digits followed by their ISO 7064 MOD 11-2 check character. */
export function withCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

const randomDigits = (count: number) => String(Math.floor(Math.random() * 10 ** count)).padStart(count, '0');

/**
 * A well-formed 18-digit mainland ID number for a birth date written as "YYYYMMDD", with its
 * check character. Without a region and sequence it is a new number each time, since the server
 * lets one number verify only one account.
 */
export function idNumber(birthDate: string, region = `1${randomDigits(5)}`, sequence = randomDigits(3)): string {
  return withCheckCharacter(`${region}${birthDate}${sequence}`);
}
