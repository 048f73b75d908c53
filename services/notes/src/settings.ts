import { existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are taken from here, whoever starts the service. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

export type Database =
  | {
      kind: 'sqlite';
      file: string;
      synchronous: 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';
      /** A file larger than this is not checked at start. */
      checkMaxBytes?: number;
    }
  | { kind: 'postgres'; url: string };

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export type TranslateUpstream =
  | { kind: 'none' }
  /** Apertium when it is installed, else none; chosen at start. */
  | { kind: 'auto' }
  | { kind: 'apertium' }
  | { kind: 'libretranslate'; url: string; apiKey: string | undefined }
  | { kind: 'google'; url: string; apiKey: string };

export interface Settings {
  port: number;
  host: string;
  database: Database;
  appToken: string;
  publicBaseUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  mailOutboxDir: string;
  webRoot: string;
  corsOrigins: string[];
  trustProxy: boolean | number | string[];
  tls: { certFile: string; keyFile: string } | undefined;
  argon2: Argon2Params;
  logLevel: string;
  translate: TranslateUpstream;
  /** Longest piece of a text the engine is given at once; longer notes go in pieces. */
  translateMaxChars: number;
  /** Characters all instances together may send to a paid or remote upstream in one minute. */
  translateUpstreamCharsPerMinute: number;
  translateCacheBytes: number;
  apertium: { command: string; maxProcesses: number; timeoutMs: number; dataDir: string };
  limits: StorageLimits;
  /** Byte budget of the per-user list cache. */
  listCacheBytes: number;
  /** A login id unused for this long lapses. */
  sessionIdleMs: number;
  /** Live idempotency keys one account may hold; the oldest go first. */
  idempotencyKeysPerAccount: number;
  /** How long a start waits for a database that cannot be reached yet. */
  databaseWaitMs: number;
  /** Origins the web app may call besides the service itself. */
  cspConnectSrc: string[];
  /** Keys the short hashes that stand for addresses in log lines. */
  logHashKey: string;
  connections: ConnectionLimits;
  /** Registrations one client address may make in an hour. */
  registerPerClientPerHour: number;
  /** Mails the whole service, every process together, may send in an hour. */
  mailMaxPerHour: number;
}

/** What unfinished requests and open connections may hold. */
export interface ConnectionLimits {
  /** A request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  perAddress: number;
  total: number;
  /** Bytes of bodies still arriving that all clients together may hold. */
  pendingBodyBytes: number;
  /** After SIGTERM, how long requests in flight may take before every connection is ended. */
  shutdownGraceMs: number;
}

/** What one account may store; characters are Unicode code points. */
export interface StorageLimits {
  noteMaxChars: number;
  titleMaxChars: number;
  accountMaxNotes: number;
  accountMaxChars: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** OWASP's argon2id parameters (m=19456 KiB, t=2, p=1). */
export const OWASP_ARGON2: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const DEFAULT_APP_TOKEN = 'brisket_flagon_8403916';
const GOOGLE_TRANSLATE_URL = 'https://translation.googleapis.com/language/translate/v2';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw);
}

/** A value as an error message may repeat it: a password in a URL's user part is left out. */
function withoutPassword(raw: string): string {
  return raw.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*):[^/@]*@/i, '$1:***@');
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, got "${withoutPassword(raw)}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address, got "${withoutPassword(raw)}"`);
  }
  return raw.replace(/\/+$/, '');
}

function database(env: Env): Database {
  const raw = text(env, 'DATABASE_URL') ?? 'data/notes.sqlite';
  const synchronous = (text(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (synchronous !== 'OFF' && synchronous !== 'NORMAL' && synchronous !== 'FULL' && synchronous !== 'EXTRA') {
    throw new SettingsError(`SQLITE_SYNCHRONOUS must be OFF, NORMAL, FULL or EXTRA, got "${synchronous}"`);
  }
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new SettingsError(`DATABASE_URL must be a postgres:// URL or a SQLite file path, got "${withoutPassword(raw)}"`);
  }
  const file = raw.startsWith('sqlite:') ? raw.slice('sqlite:'.length) : raw;
  return {
    kind: 'sqlite',
    file: isAbsolute(file) ? file : resolve(REPO_ROOT, file),
    synchronous,
    checkMaxBytes: integer(env, 'SQLITE_CHECK_MAX_MB', 1024, 0, 16 * 1024 * 1024) * 2 ** 20,
  };
}

function trustProxy(env: Env): boolean | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const parts = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const part of parts) {
    // Fastify would take an unknown word without complaint and then trust nobody.
    const [address, prefix, ...rest] = part.split('/');
    const family = isIP(address ?? '');
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(`TRUST_PROXY must be true, false, a hop count or proxy addresses / CIDR ranges, got "${part}"`);
    }
  }
  return parts;
}

function translate(env: Env): TranslateUpstream {
  const kind = text(env, 'TRANSLATE_UPSTREAM')?.toLowerCase();
  const url = text(env, 'TRANSLATE_UPSTREAM_URL');
  const apiKey = text(env, 'TRANSLATE_API_KEY');
  if (kind === undefined) return { kind: 'auto' };
  if (kind === 'none' || kind === 'apertium') return { kind };
  if (kind === 'libretranslate') {
    if (url === undefined)
      throw new SettingsError('TRANSLATE_UPSTREAM=libretranslate needs TRANSLATE_UPSTREAM_URL, the LibreTranslate server');
    return { kind, url: httpUrl('TRANSLATE_UPSTREAM_URL', url), apiKey };
  }
  if (kind === 'google') {
    if (apiKey === undefined) throw new SettingsError('TRANSLATE_UPSTREAM=google needs TRANSLATE_API_KEY');
    return { kind, url: httpUrl('TRANSLATE_UPSTREAM_URL', url ?? GOOGLE_TRANSLATE_URL), apiKey };
  }
  throw new SettingsError(`TRANSLATE_UPSTREAM must be apertium, libretranslate, google or none, got "${kind}"`);
}

function pemFile(name: string, file: string, label: RegExp): void {
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError(`${name} cannot be read: ${(error as Error).message}`);
  }
  if (!new RegExp(`-----BEGIN ${label.source}-----[\\s\\S]+-----END ${label.source}-----`).test(content)) {
    throw new SettingsError(`${name} must be a PEM file (-----BEGIN ...-----), got ${file}`);
  }
}

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function mailFrom(env: Env): string {
  const raw = text(env, 'MAIL_FROM') ?? 'Notes <notes@localhost>';
  const address = /^[^<>]*<([^<>]+)>$/.exec(raw)?.[1] ?? raw;
  const [local, domain, ...rest] = address.split('@');
  // eslint-disable-next-line no-control-regex
  const localOk = local !== undefined && /^[^\s@<>()[\]\\,;:"\u0000-\u001f]{1,64}$/.test(local);
  if (!localOk || domain === undefined || rest.length > 0 || !HOST_NAME.test(domain) || /[\r\n]/.test(raw)) {
    throw new SettingsError(`MAIL_FROM must be an address such as notes@example.com or "Notes <notes@example.com>", got "${raw}"`);
  }
  return raw;
}

function hostSetting(env: Env): string {
  const raw = text(env, 'HOST') ?? '127.0.0.1';
  if (isIP(raw) === 0 && !HOST_NAME.test(raw)) throw new SettingsError(`HOST must be an IP address or a host name, got "${raw}"`);
  return raw;
}

function defaultBaseUrl(host: string, port: number, tls: boolean): string {
  const reachable = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `${tls ? 'https' : 'http'}://${shown}:${port}`;
}

/** Reads and checks every setting once; a bad value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = hostSetting(env);

  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  let tls: Settings['tls'];
  if (certFile !== undefined && keyFile !== undefined) {
    tls = { certFile: path(env, 'TLS_CERT_FILE', certFile), keyFile: path(env, 'TLS_KEY_FILE', keyFile) };
    for (const [name, file] of [
      ['TLS_CERT_FILE', tls.certFile],
      ['TLS_KEY_FILE', tls.keyFile],
    ] as const) {
      if (!existsSync(file)) throw new SettingsError(`${name} names a file that does not exist: ${file}`);
    }
    pemFile('TLS_CERT_FILE', tls.certFile, /CERTIFICATE/);
    pemFile('TLS_KEY_FILE', tls.keyFile, /(?:RSA |EC |ENCRYPTED )?PRIVATE KEY/);
  }

  const appToken = text(env, 'APP_TOKEN') ?? DEFAULT_APP_TOKEN;
  // The app's token is always 22 characters; any other length is a typo that would refuse every request.
  if (appToken.length !== 22) throw new SettingsError(`APP_TOKEN must be 22 characters, got ${appToken.length}`);

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  }

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? 'http://localhost:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (origin !== '*') httpUrl('CORS_ORIGINS', origin);
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`);
  }

  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL');

  return {
    port,
    host,
    database: database(env),
    appToken,
    publicBaseUrl: publicBaseUrl === undefined ? defaultBaseUrl(host, port, tls !== undefined) : httpUrl('PUBLIC_BASE_URL', publicBaseUrl),
    smtpUrl,
    mailFrom: mailFrom(env),
    mailOutboxDir: path(env, 'MAIL_OUTBOX_DIR', 'data/outbox'),
    webRoot: path(env, 'WEB_ROOT', 'apps/mobile/dist'),
    corsOrigins: corsOrigins.map((origin) => origin.replace(/\/+$/, '')),
    trustProxy: trustProxy(env),
    tls,
    argon2: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', OWASP_ARGON2.memoryCost, 1024, 4 * 1024 * 1024),
      timeCost: integer(env, 'ARGON2_TIME_COST', OWASP_ARGON2.timeCost, 1, 100),
      parallelism: integer(env, 'ARGON2_PARALLELISM', OWASP_ARGON2.parallelism, 1, 64),
    },
    logLevel,
    translate: translate(env),
    translateMaxChars: integer(env, 'TRANSLATE_MAX_CHARS', 5000, 1, 100_000),
    translateUpstreamCharsPerMinute: integer(env, 'TRANSLATE_UPSTREAM_CHARS_PER_MINUTE', 200_000, 1, 1_000_000_000),
    translateCacheBytes: integer(env, 'TRANSLATE_CACHE_MB', 16, 0, 4096) * 1024 * 1024,
    apertium: {
      command: text(env, 'APERTIUM_PATH') ?? 'apertium',
      maxProcesses: integer(env, 'APERTIUM_MAX_PROCESSES', 4, 1, 256),
      timeoutMs: integer(env, 'APERTIUM_TIMEOUT_MS', 10_000, 100, 600_000),
      // apertium's own setting, read here too to find its dictionaries.
      dataDir: text(env, 'APERTIUM_DATADIR') ?? '/usr/share/apertium',
    },
    limits: {
      noteMaxChars: integer(env, 'NOTE_MAX_CHARS', 100_000, 1, 250_000),
      titleMaxChars: integer(env, 'TITLE_MAX_CHARS', 1000, 1, 100_000),
      accountMaxNotes: integer(env, 'ACCOUNT_MAX_NOTES', 50_000, 1, 10_000_000),
      accountMaxChars: integer(env, 'ACCOUNT_MAX_CHARS', 20_000_000, 1, 200_000_000),
    },
    listCacheBytes: integer(env, 'LIST_CACHE_MB', 64, 0, 64 * 1024) * 1024 * 1024,
    sessionIdleMs: integer(env, 'SESSION_IDLE_DAYS', 180, 1, 36_500) * 24 * 60 * 60 * 1000,
    idempotencyKeysPerAccount: integer(env, 'IDEMPOTENCY_KEYS_PER_ACCOUNT', 10_000, 1, 10_000_000),
    databaseWaitMs: integer(env, 'DATABASE_WAIT_S', 60, 0, 86_400) * 1000,
    cspConnectSrc: (text(env, 'CSP_CONNECT_SRC') ?? 'https://api.ipify.org https://api64.ipify.org')
      .split(/[\s,]+/)
      .filter((source) => source !== '')
      .map((source) => httpUrl('CSP_CONNECT_SRC', source)),
    logHashKey: text(env, 'LOG_HASH_KEY') ?? randomBytes(32).toString('base64url'),
    connections: {
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
      perAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
      total: integer(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000),
      pendingBodyBytes: integer(env, 'MAX_PENDING_BODY_MB', 64, 1, 64 * 1024) * 1024 * 1024,
      shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_S', 10, 0, 3600) * 1000,
    },
    registerPerClientPerHour: integer(env, 'REGISTER_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
    mailMaxPerHour: integer(env, 'MAIL_MAX_PER_HOUR', 1000, 1, 100_000_000),
  };
}
