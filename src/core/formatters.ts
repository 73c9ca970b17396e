import dayjs from 'dayjs';

/** Groups digit runs by threes from their right end: "1234567.00" → "1 234 567.00". */
export function formatSum(value: number | string | null | undefined): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  // \B: the character before is a word character, as the next one (a digit) is.
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** Russian word form for a count: one, two (2–4) or five (0, 5–20, …). */
export function plural(value: number, one: string, two: string, five: string): string {
  let n = Math.abs(value) % 100;
  if (n >= 5 && n <= 20) return five;
  n %= 10;
  if (n === 1) return one;
  if (n >= 2 && n <= 4) return two;
  return five;
}

/** Address of the small copy the server keeps beside every picture. */
export function thumb(address: string): string {
  return address.replace('.jpg', '-mini.jpg').replace('.jpeg', '-mini.jpeg').replace('.png', '-mini.png');
}

/** Formats a server date-time (ISO text or epoch milliseconds) in local time. */
export function toDate(value: string | number, pattern: string): string {
  return dayjs(value).format(pattern);
}
