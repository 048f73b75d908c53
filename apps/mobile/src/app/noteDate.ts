const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The note date text, `yyyy-MM-dd hh:mm:ss`: local time, hour on the 12-hour clock and no AM/PM
 * marker, so 15:04 reads 03:04 and 00:05 reads 12:05. Callers take it afresh for each request.
 */
export function noteDateText(moment: Date): string {
  if (Number.isNaN(moment.getTime())) throw new RangeError('Invalid time value');
  const date = `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  return `${date} ${two(moment.getHours() % 12 || 12)}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}
