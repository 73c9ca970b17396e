// The network's stations all lie in Moscow time; labels are made here so every client shows the same text.
const TIME_ZONE = 'Europe/Moscow';

const labelFormat = new Intl.DateTimeFormat('ru-RU', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Labels made so far: the lists ask for the same moments again and again, and formatting is slow. */
const labels = new Map<number, string>();
const LABELS_KEPT = 20_000;

/** "15.01.2026 09:05" for a moment in milliseconds. */
export function dateTimeLabel(ms: number): string {
  const known = labels.get(ms);
  if (known !== undefined) return known;
  const parts: Record<string, string> = {};
  for (const part of labelFormat.formatToParts(ms)) parts[part.type] = part.value;
  const label = `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
  if (labels.size >= LABELS_KEPT) labels.clear();
  labels.set(ms, label);
  return label;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
