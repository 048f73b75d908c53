/*
 * Lets tests act on the note service directly over HTTP, beside whatever the browser page does. An
 * account comes about in a fixed order: register, read the mailed password from the outbox folder,
 * log in; the id from that login is what the note helpers take. Requests go to the run's shared
 * service unless a target is passed. Unexpected answers throw, so a test stops at the step that
 * went wrong.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { APP_TOKEN, outboxDir, serviceUrl } from './env';

/** Where a helper sends its requests and reads the mail: the run's shared service unless told. */
export interface ServiceTarget {
  /**
   * The two belong together: a password is found only in the outbox of the service that was asked
   * to register the address.
   */
  url: string;
  outbox: string;
}

const sharedService: ServiceTarget = { url: serviceUrl, outbox: outboxDir };

let counter = 0;

/** A new address for each call, so that tests share no account. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  // The process id keeps parallel workers apart, and the counter two calls within one millisecond.
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

async function post(path: string, body: Record<string, unknown>, target: ServiceTarget = sharedService): Promise<string> {
  const response = await fetch(`${target.url}/vellinor/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  // The HTTP status is not checked here; callers compare the body as raw JSON text, so a plain
  // success is "successful" with its quotes.
  return response.text();
}

function decodeMailBody(raw: string): string {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  // A "=" at a line's end is quoted-printable's soft break, so it counts as a sign of that
  // encoding even without the header. Soft breaks are removed before the escapes are decoded,
  // which rejoins a password split over two lines; "=3D" then becomes "=".
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head) || /=\r?\n/.test(body)) {
    return body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return raw;
}

/** The newest password mailed to an address, read from the service's outbox. */
export function mailedPassword(email: string, outbox: string = outboxDir): string {
  const files = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => join(outbox, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
  let password: string | undefined;
  // Files run from oldest to newest and each match replaces the one before, so the latest mail
  // wins. A mail without a Password line leaves the earlier find in place.
  for (const file of files) {
    const raw = readFileSync(file, 'utf8');
    if (!raw.toLowerCase().includes(email.toLowerCase())) continue;
    const match = /^Password: (\S+)\s*$/m.exec(decodeMailBody(raw));
    if (match?.[1] !== undefined) password = match[1];
  }
  if (password === undefined) throw new Error(`no password mailed to ${email}`);
  return password;
}

export interface Account {
  email: string;
  password: string;
  id: string;
  /**
   * The whole first entry of the login answer, for tests that need more than the id.
   */
  loginAnswer: Record<string, string>;
}

/** Registers through the service's own endpoints and logs in once. */
export async function registeredAccount(prefix?: string, target: ServiceTarget = sharedService): Promise<Account> {
  const email = uniqueEmail(prefix);
  const registered = await post('register.php', { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN }, target);
  if (registered !== '"successful"') throw new Error(`register answered ${registered}`);
  const password = mailedPassword(email, target.outbox);
  const answer = JSON.parse(await post('login.php', { id: 0, email, password, appToken: APP_TOKEN }, target)) as Record<string, string>[];
  const account = answer[0];
  if (account?.message !== 'login successfully' || account.id === undefined) throw new Error('login failed');
  return { email, password, id: account.id, loginAnswer: account };
}

export async function addNote(userId: string, title: string, note: string, target: ServiceTarget = sharedService): Promise<void> {
  const answer = await post(
    'add_note.php',
    { id: 0, title, note, user_id: userId, date: '2026-12-20 03:04:05', appToken: APP_TOKEN },
    target,
  );
  if (answer !== '"successful"') throw new Error(`add_note answered ${answer}`);
}

/** Another device asks for a new password and logs in with it, which ends every older login. */
export async function loginWithNewPassword(account: Account): Promise<string> {
  // Goes to the shared service, so the account must have been registered there.
  const asked = await post('resend_pwd.php', { email: account.email, appToken: APP_TOKEN });
  if (asked !== '"successful"') throw new Error(`resend_pwd answered ${asked}`);
  const password = mailedPassword(account.email);
  const answer = JSON.parse(await post('login.php', { id: 0, email: account.email, password, appToken: APP_TOKEN })) as Record<
    string,
    string
  >[];
  const id = answer[0]?.id;
  if (id === undefined) throw new Error('login with the new password failed');
  return id;
}

/** An account's notes as the service lists them now. */
export async function notesOf(userId: string, target: ServiceTarget = sharedService): Promise<{ id: string; title: string }[]> {
  const res = await fetch(`${target.url}/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(userId)}`);
  if (res.status !== 200) throw new Error(`the list answered ${res.status}`);
  return (await res.json()) as { id: string; title: string }[];
}
