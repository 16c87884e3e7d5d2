/** Checks of the numbers a certification carries; each ends in a check character. */

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CARD_CHECK = '10X98765432';

/** An 18-character resident identity card number: region, a real birth date, sequence and check character. */
export function isIdCardNumber(raw: string): boolean {
  const card = raw.toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(card)) return false;
  const [y, m, d] = [+card.slice(6, 10), +card.slice(10, 12), +card.slice(12, 14)];
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false;
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(card[i]), 0);
  return CARD_CHECK[sum % 11] === card[17];
}

const CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** An 18-character unified social credit code, its last character the check over the first 17. */
export function isCreditCode(raw: string): boolean {
  const code = raw.toUpperCase();
  if (code.length !== 18 || [...code].some((c) => !CODE_ALPHABET.includes(c))) return false;
  const sum = CODE_WEIGHTS.reduce((acc, w, i) => acc + w * CODE_ALPHABET.indexOf(code[i]), 0);
  return CODE_ALPHABET[(31 - (sum % 31)) % 31] === code[17];
}

/** The first 3 and last 4 characters; the rest hidden. */
export function maskCardNumber(card: string): string {
  if (card.length <= 7) return '*'.repeat(card.length);
  return `${card.slice(0, 3)}${'*'.repeat(card.length - 7)}${card.slice(-4)}`;
}
