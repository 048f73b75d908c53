import {
  accountFault,
  deletionJson,
  readDeletionAnswer,
  readLoginAnswer,
  readRegisterAnswer,
  readReminderAnswer,
  reminderJson,
  type AccountFault,
  type DeletionAnswer,
  type LoginAnswer,
  type RegisterAnswer,
  type ReminderAnswer,
} from './account';
import { HttpClient, sent, type HttpAnswer, type Sent } from './http';
import { endpoints, isDeleted, isSaved, isSessionEnded, listUrl, readListBody, type ListBodyParser, type ListOutcome } from './notes';
import { recordToJson, type RequestRecord } from './records';

export type ListAnswer = Sent<ListOutcome | { kind: 'refused' } | { kind: 'session-ended' }>;
export type ListData = Sent<{ kind: 'list'; list: unknown[] } | { kind: 'not-a-list' }>;
export type SaveAnswer = Sent<{ kind: 'saved' } | { kind: 'refused' }>;
export type DeleteAnswer = Sent<{ kind: 'deleted' } | { kind: 'refused' }>;
/** Throttled, a mail that could not go out, or an answer the app cannot read: before its own texts are read. */
type Fault = { kind: 'fault'; fault: AccountFault };
export type LoginOutcome = Sent<Fault | LoginAnswer>;
export type RegisterOutcome = Sent<Fault | { kind: RegisterAnswer }>;
export type ReminderOutcome = Sent<Fault | { kind: ReminderAnswer }>;
export type DeletionOutcome = Sent<DeletionAnswer>;
export type AddressAnswer = Sent<{ kind: 'address' } | { kind: 'refused' }>;

export interface NoteApiSettings {
  serviceBaseUrl: string;
  requestTimeoutMs: number;
}

/**
 * Every request the screens make, one function each, with what its answer means. Only the
 * grid's list request looks at the HTTP status, and the account requests for their faults;
 * every other decision compares the whole body with an exact text.
 */
export class NoteApi {
  private readonly client: HttpClient;
  private readonly base: string;

  constructor(fetchFn: typeof fetch, settings: NoteApiSettings) {
    this.client = new HttpClient(fetchFn, settings.requestTimeoutMs);
    this.base = settings.serviceBaseUrl;
  }

  /** The grid's list request, with no header of the app's own. `parser` keeps the last body parsed. */
  listNotes(appToken: string, userId: string, parser?: ListBodyParser): Promise<ListAnswer> {
    return sent(this.client.get(listUrl(this.base, appToken, userId)), (answer) => {
      if (answer.status !== 200) return { kind: isSessionEnded(answer) ? 'session-ended' : 'refused' };
      return readListBody(answer.body, parser);
    });
  }

  /** The second list request, which asks for JSON and looks only at whether the body is an array. */
  listNoteData(appToken: string, userId: string, parser: ListBodyParser): Promise<ListData> {
    return sent(this.client.get(listUrl(this.base, appToken, userId), { Accept: 'application/json' }), (answer) => {
      let list: unknown;
      try {
        list = parser.parse(answer.body);
      } catch {
        list = undefined;
      }
      return Array.isArray(list) ? { kind: 'list', list } : { kind: 'not-a-list' };
    });
  }

  /** `idempotencyKey` makes the request safe to send again after an answer that was lost. */
  addNote(record: RequestRecord, idempotencyKey?: string): Promise<SaveAnswer> {
    return sent(this.post(endpoints.add, record, keyHeader(idempotencyKey)), (answer) => ({
      kind: isSaved(answer.body) ? 'saved' : 'refused',
    }));
  }

  editNote(record: RequestRecord): Promise<SaveAnswer> {
    return sent(this.post(endpoints.edit, record), (answer) => ({ kind: isSaved(answer.body) ? 'saved' : 'refused' }));
  }

  deleteNote(record: RequestRecord, idempotencyKey?: string): Promise<DeleteAnswer> {
    return sent(this.post(endpoints.delete, record, keyHeader(idempotencyKey)), (answer) => ({
      kind: isDeleted(answer.body) ? 'deleted' : 'refused',
    }));
  }

  login(record: RequestRecord): Promise<LoginOutcome> {
    return sent(this.post(endpoints.login, record), (answer) => withFault(answer, 'login') ?? readLoginAnswer(answer.body));
  }

  register(record: RequestRecord): Promise<RegisterOutcome> {
    return sent(
      this.post(endpoints.register, record),
      (answer) => withFault(answer, 'register') ?? { kind: readRegisterAnswer(answer.body) },
    );
  }

  /** The reminder's body is a plain object, not a record, and it asks for JSON (with the service's own `;`). */
  remindPassword(email: string, appToken: string): Promise<ReminderOutcome> {
    const request = this.client.post(`${this.base}${endpoints.reminder}`, reminderJson(email, appToken), { Accept: 'application/json;' });
    return sent(request, (answer) => withFault(answer, 'reminder') ?? { kind: readReminderAnswer(answer.body) });
  }

  /** Deletes the account of the login `userId`, with every note; the password confirms it. */
  deleteAccount(userId: string, password: string, appToken: string): Promise<DeletionOutcome> {
    return sent(this.client.post(`${this.base}${endpoints.deleteAccount}`, deletionJson(userId, password, appToken)), readDeletionAnswer);
  }

  /** One of the public address-lookup services, for diagnostics: any status but 200 is a refusal. */
  lookupAddress(url: string): Promise<AddressAnswer> {
    return sent(this.client.get(url), (answer) => ({ kind: answer.status === 200 ? 'address' : 'refused' }));
  }

  private post(path: string, record: RequestRecord, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.client.post(`${this.base}${path}`, recordToJson(record), headers);
  }
}

function keyHeader(idempotencyKey: string | undefined): Record<string, string> {
  return idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
}

function withFault(answer: HttpAnswer, request: 'login' | 'register' | 'reminder'): Fault | undefined {
  const fault = accountFault(answer, request);
  return fault === undefined ? undefined : { kind: 'fault', fault };
}
