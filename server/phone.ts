// The app sends the phone in its display form, e.g. "7 (900) 123-45-67"; stored and compared as 11 digits.
const PHONE_CHARS = /^[\d\s()+-]{1,32}$/;

/** The phone as "7XXXXXXXXXX", or null when the text is not a Russian mobile-style number. */
export function normalisePhone(text: string | undefined): string | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!PHONE_CHARS.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length !== 11) return null;
  if (digits[0] === '8') return `7${digits.slice(1)}`;
  return digits[0] === '7' ? digits : null;
}
