import type { Throttle } from '../auth/throttle.js';

/** The one counter every service process shares for the mails of the current hour. */
const KEY = 'mail-sent';
export const MAIL_WINDOW_MS = 60 * 60 * 1000;

/** Books one mail against the hour's budget; false, with nothing booked, when it is spent. */
export async function bookMail(throttle: Throttle, maxPerHour: number): Promise<boolean> {
  const limit = { max: maxPerHour, windowMs: MAIL_WINDOW_MS };
  if ((await throttle.hit(KEY, limit)) <= limit.max) return true;
  await throttle.release(KEY);
  return false;
}

/** Gives back a booked mail that was not sent after all. */
export async function unbookMail(throttle: Throttle): Promise<void> {
  await throttle.release(KEY);
}
