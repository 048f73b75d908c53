/**
 * Turns a date into zero-padded local-time text, and cuts the day, month and year back out of such
 * text by character position.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-20 15:04:05" on the service's clock, in its local time zone. */
export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** "20 Dec" from a stored timestamp. */
export function dayAndMonth(timestamp: string): string {
  // Month "12" gives index 11, "Dec"; a number outside 01 to 12 leaves the name empty.
  const month = MONTHS[Number(timestamp.slice(5, 7)) - 1] ?? '';
  return `${timestamp.slice(8, 10)} ${month}`;
}

export function yearOf(timestamp: string): string {
  return timestamp.slice(0, 4);
}
