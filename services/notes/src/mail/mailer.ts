import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function addressOf(from: string): string {
  return /<([^>]+)>/.exec(from)?.[1] ?? from;
}

/**
 * One plain-text message as RFC 5322 text. Written as 8bit rather than quoted-printable so that
 * the password and the link lines of an outbox file read as they were written.
 */
export function composeMessage(from: string, mail: Mail, date = new Date()): string {
  const id = `${randomBytes(12).toString('hex')}@${hostname() || 'localhost'}`;
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${id}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

/** Sends over SMTP. */
export class SmtpMailer implements Mailer {
  /** nodemailer is loaded with the first mail: most starts send none before they are answering. */
  private transport: Promise<Transporter> | undefined;

  constructor(
    private readonly url: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(this.url));
    const transport = await this.transport;
    await transport.sendMail({
      envelope: { from: addressOf(this.from), to: [mail.to] },
      raw: composeMessage(this.from, mail),
    });
  }

  close(): void {
    void this.transport?.then(
      (transport) => transport.close(),
      () => undefined,
    );
  }
}

/** Writes every mail as an .eml file, for running without a mail server. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger | undefined,
    /** What stands for the address in the log line; the address itself never goes there. */
    private readonly tagAddress: (email: string) => string = () => 'addr:?',
  ) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(this.dir, name);
    // Written under another name first, so that a reader never sees half a message.
    await writeFile(`${file}.part`, composeMessage(this.from, mail), { mode: 0o600 });
    await rename(`${file}.part`, file);
    this.log?.info({ file, to: this.tagAddress(mail.to) }, 'mail written to the outbox');
  }

  close(): void {
    // Nothing held open.
  }
}

/**
 * Fails unless a mail can be written into `dir` (made when missing), so that a folder the
 * service cannot write stops the start instead of every registration.
 */
export async function checkOutboxFolder(dir: string): Promise<void> {
  const probe = join(dir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(probe, '', { mode: 0o600 });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const why =
      code === 'EACCES' || code === 'EPERM'
        ? 'permission denied'
        : code === 'ENOTDIR' || code === 'EEXIST'
          ? 'part of that path is a file, not a folder'
          : code === 'EROFS'
            ? 'the file system is read-only'
            : code === 'ENOSPC'
              ? 'the disk is full'
              : (error as Error).message;
    throw new Error(`mail cannot be written into ${dir}: ${why}`, { cause: error });
  }
  await rm(probe, { force: true });
}
