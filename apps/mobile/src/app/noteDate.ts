import { format } from 'date-fns/format';

/**
 * The note date text: local time, hour on the 12-hour clock and no AM/PM marker, so 15:04
 * reads 03:04. Callers take it afresh for each request.
 */
export function noteDateText(moment: Date): string {
  return format(moment, 'yyyy-MM-dd hh:mm:ss');
}
