/**
 * The service's protocol: every request it takes, and every answer it gives, by status.
 *
 * Answers are JSON texts compared whole by the app (`"successful"` with its quotes), so each
 * one is given here as the exact value the handler writes. The schemas check requests (with
 * `attachValidation`: a refusal still answers as listed below, see routes/guards.ts) and feed
 * the OpenAPI document at `GET /openapi.json`; they never rewrite an answer.
 */
import { Type, type Static, type TLiteral, type TSchema } from '@sinclair/typebox';
import { ACCOUNT_FULL, KEY_REUSED, NOTE_TOO_LONG, TITLE_TOO_LONG, TOO_MANY_NOTES } from './store/rules.js';
import {
  BAD_APP_TOKEN,
  BAD_REQUEST,
  EMAIL_EXISTS,
  INCORRECT_EMAIL,
  MAIL_FAILED,
  NO_SUCH_EMAIL,
  NOT_AVAILABLE_TEXT,
  NOT_LOGGED_IN,
  NOTE_NOT_FOUND,
  REQUEST_TOO_LARGE,
  SERVER_ERROR,
  SERVICE_UNAVAILABLE,
  TOO_MANY,
  UNSUPPORTED_TYPE,
} from './answers.js';

// ---- Fields ----------------------------------------------------------------------------------

// Ajv compiles patterns with the `u` flag, so a surrogate pair is one character and only a lone
// half falls in the range: no character, and each database would alter it.
/** Any well-formed text. */
const Unicode = (description: string) => Type.String({ pattern: '^[^\\ud800-\\udfff]*$', description });
/** Well-formed text stored or looked up as it is: PostgreSQL text cannot hold U+0000 either. */
const Text = (description: string) => Type.String({ pattern: '^[^\\u0000\\ud800-\\udfff]*$', description });

/**
 * Required wherever it appears, as it isn't wrapped in `Type.Optional`. It has no pattern, so a
 * token holding U+0000 or half a surrogate pair still passes the schema and is left to the
 * comparison with the real token.
 */
const appToken = Type.String({ description: 'the app token' });
const fields = {
  id: Type.Optional(Type.Number({ description: 'always 0; not used' })),
  title: Text("the note's title"),
  note: Text("the note's text"),
  user_id: Unicode("the `id` of the user's login"),
  note_id: Text("the note's `id` as the list gave it"),
  date: Type.Optional(Unicode('the device\'s clock as "yyyy-MM-dd hh:mm:ss"; not used: the service keeps its own time')),
  email: Unicode('an e-mail address; trimmed, lower-cased and kept in NFC'),
  password: Unicode('the mailed password'),
  appToken,
};

/**
 * `T` keeps the literal's own type instead of widening it to string. The value is the text before
 * JSON encoding: `successful` is 10 characters here and 12 on the wire, with its quotes.
 */
const JsonText = <T extends string>(value: T, description: string): TLiteral<T> => Type.Literal(value, { description });
/**
 * `Type.Union` writes `anyOf`, so a value may match more than one member without failing. The
 * description belongs to the status as a whole, and each member keeps its own.
 */
const oneOf = (description: string, ...values: TLiteral[]) => Type.Union(values, { description });

// ---- Refusals every action shares --------------------------------------------------------------

const badRequest = JsonText(
  BAD_REQUEST,
  'not a JSON object, or a field missing, of another type or holding U+0000 or half a surrogate pair',
);
/**
 * Named on its own because `list` needs it too, and `list` does not spread `refusals`.
 */
const badAppToken = JsonText(BAD_APP_TOKEN, 'the app token is missing or wrong');
/**
 * Kept out of `refusals` because not every action needs a login: `register` and `resend` have no
 * 401, and `login` uses that status for a wrong address or password. Actions that take a `user_id`
 * add it themselves.
 */
const notLoggedIn = JsonText(NOT_LOGGED_IN, '`user_id` is no standing login');
/**
 * Spread first in an action's `response`, so that a status listed after it replaces the shared
 * one. In `add`, for example, 400 and 413 are replaced while 403, 415, 500 and 503 stay as here.
 * Spread last, it would silently put the general texts back. The HTML pages and `translate` leave
 * it out, since their refusals have another form.
 */
const refusals = {
  400: badRequest,
  403: badAppToken,
  413: JsonText(REQUEST_TOO_LARGE, 'the body is over 1 MiB'),
  415: JsonText(UNSUPPORTED_TYPE, 'the body is not application/json'),
  500: JsonText(SERVER_ERROR, 'the service failed'),
  503: JsonText(
    SERVICE_UNAVAILABLE,
    'the service is shutting down, holds its budget of bodies still arriving, or cannot reach its database: try again after Retry-After seconds',
  ),
};
/**
 * The 413 answers of `add` and `edit`, each described by its own text. REQUEST_TOO_LARGE has to be
 * among them: listing a 413 in those actions replaces the one from `refusals`, and the body limit
 * would otherwise vanish from the document.
 */
const tooLong = [NOTE_TOO_LONG, TITLE_TOO_LONG, TOO_MANY_NOTES, ACCOUNT_FULL, REQUEST_TOO_LARGE].map((text) => JsonText(text, text));
/**
 * The fingerprint `answerOnce` compares starts with the route's URL, so a key first used on one
 * route and then sent by the same user to another also counts as reused while the key is kept.
 */
const keyReused = JsonText(KEY_REUSED, 'the Idempotency-Key was sent before with another note or note id');
/**
 * Has no description because it is used only inside a one-element `Type.Tuple`, which carries the
 * description. The answer is therefore an array holding the text, not the bare text, and an app
 * comparing whole answers sees the difference.
 */
const notAvailable = Type.Literal(NOT_AVAILABLE_TEXT);
/**
 * A second kind of 400, beside `badRequest`. The `email` field's schema takes any well-formed text
 * and sets no length, so "nobody" or a label of 64 characters passes validation; this refusal has
 * to come from a later check of the address.
 */
const incorrectEmail = JsonText(
  INCORRECT_EMAIL,
  'the address is malformed, holds an invisible character, mixes scripts in a domain label, or is too long (a label over 63, the whole over 254)',
);
/**
 * Same text as the shared 503, described anew because `register` and `resend` replace that status
 * with a union. The hour is counted by `bookMail`: with a budget of 10, a hit that returns 10 is
 * booked, and one that returns 11 is released again and refused.
 */
const mailBudgetSpent = JsonText(
  SERVICE_UNAVAILABLE,
  'the service has sent its mails for this hour, or cannot take the request now (see 503 of every action); nothing is kept: try again after Retry-After seconds',
);
/**
 * The form is only described here, not enforced: there is no pattern, and `keyOf` does the
 * checking. It takes the characters from 0x21 to 0x7e, so a key with a space in it, an empty key
 * or one of 201 characters is malformed and `answerOnce` answers 400. The name is in lower case
 * because Node lower-cases incoming header names. Without the header, the work runs again on every
 * repeat.
 */
const idempotencyKey = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      description: '1 to 200 printable ASCII characters: a repeat within 24 hours answers the first answer again and changes nothing',
    }),
  ),
});

// ---- Records ---------------------------------------------------------------------------------

/** One note as the list carries it: seven texts, in this order. */
export const Content = Type.Object({
  id: Type.String(),
  notes: Type.String(),
  title: Type.String(),
  created_at: Type.String({ description: '"yyyy-MM-dd HH:mm:ss", the service\'s clock' }),
  created_at_formated: Type.String({ description: 'day and month, "20 Dec"' }),
  year: Type.String(),
  verification: Type.String({ description: '"done" once the address is confirmed, else "pending"' }),
});

/** The first element of a login answer. */
export const Account = Type.Object({
  message: Type.Literal('login successfully'),
  id: Type.String({ description: 'the login: the credential every note request sends as `user_id`' }),
  email: Type.String(),
  verification: Type.String({ description: '"done" or "pending"' }),
  created_at: Type.String(),
  created_at_formated: Type.String(),
});

// ---- Requests --------------------------------------------------------------------------------

export const ListQuery = Type.Object({
  appToken,
  user_id: Type.Optional(Type.String({ description: "the login's `id`; empty or absent answers []" })),
});
/**
 * No `maxLength` on `title` or `note`: a text that is too long is a 413 with its own message,
 * while a schema failure is a 400. The limits also count code points, as `charCount` does, so a
 * letter followed by an emoji is 2 characters although its JavaScript length is 3. Fields not
 * named here are not refused, as `additionalProperties` is unset.
 */
export const AddNoteBody = Type.Object({
  id: fields.id,
  title: fields.title,
  note: fields.note,
  user_id: fields.user_id,
  date: fields.date,
  appToken,
});
/**
 * Built from the properties of `AddNoteBody`, so a field added or changed there changes edits too.
 * `Type.Object` works out the required list afresh: `id` and `date` stay optional and `note_id` is
 * required.
 */
export const EditNoteBody = Type.Object({ ...AddNoteBody.properties, note_id: fields.note_id });
/**
 * A well-formed `note_id` that names no note passes here and is a 404, not a 400.
 */
export const DeleteNoteBody = Type.Object({ id: fields.id, user_id: fields.user_id, note_id: fields.note_id, appToken });
/**
 * The schema says nothing about the password's length or form: an empty or wrong one is
 * well-formed, and so belongs to the 401 rather than the 400.
 */
export const LoginBody = Type.Object({ id: fields.id, email: fields.email, password: fields.password, appToken });
export const RegisterBody = Type.Object({ id: fields.id, email: fields.email, date: fields.date, appToken });
/**
 * Takes no `id`, unlike the login and registration bodies, but a client that sends one is not
 * refused for it.
 */
export const ResendBody = Type.Object({ email: fields.email, appToken });
/**
 * Asks for the password on top of the standing login. The two failures share status 401 but differ
 * in shape: a bare text for the login, a one-element array for the password.
 */
export const DeleteAccountBody = Type.Object({ user_id: fields.user_id, password: fields.password, appToken });
/**
 * A plain string instead of `fields.email`, and no `appToken`, since the form is posted from a
 * browser without the app. Whether the address is well-formed is not judged by this schema.
 */
export const DeletionLinkForm = Type.Object({ email: Type.String({ description: 'the address whose account is to be deleted' }) });
/**
 * Required here, although `VerifyQuery` leaves the same token optional: this form is posted by the
 * confirmation page's button, not opened from a link.
 */
export const DeletionConfirmForm = Type.Object({ token: Type.String({ description: 'the token from the mailed link' }) });
/**
 * Serves both `verify` and `deletionConfirm`. The token is optional so that a link opened without
 * one passes the schema instead of failing validation; the handlers must therefore expect
 * undefined.
 */
export const VerifyQuery = Type.Object({ token: Type.Optional(Type.String({ description: 'the token from the mailed link' })) });

/**
 * Two or three lower-case letters, then at most one part of two to four letters: "en", "pt-BR" and
 * "zh-Hans" pass, while "EN", "es-419" and "zh-Hant-TW" do not. "auto" has four letters and fails,
 * so `source` needs a literal of its own for it and `target` cannot be "auto".
 */
const LANGUAGE = '^[a-z]{2,3}(-[A-Za-z]{2,4})?$';
/** LibreTranslate's request form, plus the login that pays for it. Null stands for absent. */
export const TranslateBody = Type.Object({
  q: Type.String({ description: 'the text; at most NOTE_MAX_CHARS characters' }),
  source: Type.Optional(
    Type.Union([Type.Literal('auto'), Type.String({ pattern: LANGUAGE }), Type.Null()], {
      description: '"auto" (the default) or a language code',
    }),
  ),
  target: Type.String({ pattern: LANGUAGE, description: 'a language code' }),
  format: Type.Optional(
    Type.Union([Type.Literal('text'), Type.Literal('html'), Type.Null()], { description: '"text" (the default) or "html"' }),
  ),
  api_key: Type.String({ description: 'the app token' }),
  user_id: Type.Optional(Type.Union([Type.String(), Type.Null()], { description: "the login's `id`" })),
});
/** The refusal `/translate` gives for each field, in the order the fields are judged. */
export const TRANSLATE_FIELD_ERRORS: [keyof Static<typeof TranslateBody>, string][] = [
  ['q', 'Invalid request: q must be a text'],
  ['target', 'Invalid request: target must be a language code'],
  ['source', 'Invalid request: source must be "auto" or a language code'],
  ['format', 'Invalid request: format must be "text" or "html"'],
  ['user_id', 'Invalid request: user_id must be a text'],
];
/**
 * Stands apart from TRANSLATE_FIELD_ERRORS because a body that is no object has no field to blame.
 */
export const TRANSLATE_NOT_AN_OBJECT = 'Invalid request: expected a JSON object';
/**
 * `api_key` has no row in TRANSLATE_FIELD_ERRORS; this is its text, and the schema lists it under
 * 403 rather than 400.
 */
export const TRANSLATE_BAD_KEY = 'Invalid API key';

/**
 * Each type shares its schema's name, which TypeScript allows because types and values live apart,
 * so one import brings both. `Static` derives the type from the schema, so the two cannot drift.
 * Patterns are lost on the way: a field with a pattern is just a string here.
 */
export type ListQuery = Static<typeof ListQuery>;
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export type DeletionLinkForm = Static<typeof DeletionLinkForm>;
export type DeletionConfirmForm = Static<typeof DeletionConfirmForm>;
export type AddNoteBody = Static<typeof AddNoteBody>;
export type EditNoteBody = Static<typeof EditNoteBody>;
export type DeleteNoteBody = Static<typeof DeleteNoteBody>;
export type LoginBody = Static<typeof LoginBody>;
export type RegisterBody = Static<typeof RegisterBody>;
export type ResendBody = Static<typeof ResendBody>;
export type VerifyQuery = Static<typeof VerifyQuery>;
/**
 * `source`, `format` and `user_id` may each be undefined or null, and code reading them has to
 * treat both as absent. The literal "auto" merges into string, so the type does not single it out.
 */
export type TranslateBody = Static<typeof TranslateBody>;

// ---- Routes ----------------------------------------------------------------------------------

const translateError = (description: string) => Type.Object({ error: Type.String() }, { description, additionalProperties: true });
/**
 * What a browser sends for a plain HTML form. The two deletion forms name it in `consumes`;
 * without that, the OpenAPI document would show their bodies as JSON.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Nests the schema under its media type, the form Fastify takes for answers that are not JSON. A
 * bare `Type.String()` would be documented as a JSON text.
 */
const html = (description: string) => ({ description, content: { 'text/html': { schema: Type.String() } } });

/**
 * Used only to check `schemas` at compile time.
 */
interface RouteSchema {
  summary: string;
  description?: string;
  /**
   * Each should match a name in `openapiInfo.tags`. The type is a plain string, so a misspelt tag
   * compiles and shows up in the document as a separate, undescribed group.
   */
  tags: string[];
  querystring?: TSchema;
  body?: TSchema;
  /** Media types of the body, where it is not JSON. */
  consumes?: string[];
  /**
   * Set for `add` and `delete`, where a blind repeat would do harm or mislead: a second copy of
   * the note, or a 404 for a note that the first request had deleted. `edit` offers no key.
   */
  headers?: TSchema;
  /**
   * Keyed by HTTP status. The values are unknown because TypeBox schemas and the wrappers made by
   * `html` stand side by side, so the compiler does not check what an entry holds.
   */
  response: Record<number, unknown>;
}

/**
 * `satisfies` checks each entry against RouteSchema but keeps the exact keys, so a misspelt action
 * name is a compile error where it is used. Annotating the constant as a Record would let any name
 * through.
 */
export const schemas = {
  list: {
    summary: "The user's notes, newest first",
    tags: ['notes'],
    querystring: ListQuery,
    response: {
      200: Type.Array(Content, { description: 'the notes; [] for none or for an empty `user_id`' }),
      400: JsonText(BAD_REQUEST, '`user_id` given more than once'),
      401: notLoggedIn,
      403: badAppToken,
      500: refusals[500],
    },
  },
  add: {
    summary: 'Adds a note',
    tags: ['notes'],
    body: AddNoteBody,
    headers: idempotencyKey,
    response: {
      ...refusals,
      200: JsonText('successful', 'the note is stored'),
      400: JsonText(BAD_REQUEST, `${badRequest.description}, or a malformed Idempotency-Key`),
      401: notLoggedIn,
      413: oneOf('the title, the text or the account is over its limit, or the body over 1 MiB', ...tooLong),
      422: keyReused,
    },
  },
  edit: {
    summary: "Changes a note's title and text",
    tags: ['notes'],
    body: EditNoteBody,
    response: {
      ...refusals,
      200: JsonText('successful', 'the note is changed'),
      401: notLoggedIn,
      404: JsonText(NOTE_NOT_FOUND, "no such note among the user's"),
      413: oneOf('the title, the text or the account is over its limit, or the body over 1 MiB', ...tooLong),
    },
  },
  delete: {
    summary: 'Deletes a note',
    tags: ['notes'],
    body: DeleteNoteBody,
    headers: idempotencyKey,
    response: {
      ...refusals,
      200: Type.Tuple([Type.Literal('deleted successfully')], { description: 'the note is deleted' }),
      400: JsonText(BAD_REQUEST, `${badRequest.description}, or a malformed Idempotency-Key`),
      401: notLoggedIn,
      404: JsonText(NOTE_NOT_FOUND, "no such note among the user's"),
      422: keyReused,
    },
  },
  login: {
    summary: 'Logs in with the mailed password',
    tags: ['accounts'],
    body: LoginBody,
    response: {
      ...refusals,
      200: Type.Tuple([Account], { description: 'logged in' }),
      400: oneOf('malformed', badRequest, incorrectEmail),
      401: Type.Tuple([notAvailable], { description: 'no such address, or the password is wrong' }),
      429: Type.Tuple([notAvailable], { description: 'too many wrong passwords: try again after Retry-After seconds' }),
    },
  },
  register: {
    summary: 'Makes an account and mails its password and a verification link',
    tags: ['accounts'],
    body: RegisterBody,
    response: {
      ...refusals,
      200: JsonText('successful', 'the account is made and the mail sent'),
      400: oneOf('malformed', badRequest, incorrectEmail),
      409: JsonText(EMAIL_EXISTS, 'the address is registered already'),
      429: JsonText(TOO_MANY, 'too many registrations from this client or of this address: try again after Retry-After seconds'),
      503: oneOf('no mail', JsonText(MAIL_FAILED, 'the mail could not be sent; nothing is kept'), mailBudgetSpent),
    },
  },
  resend: {
    summary: 'Mails a new password; the old one works until the new one is used',
    tags: ['accounts'],
    body: ResendBody,
    response: {
      ...refusals,
      200: JsonText('successful', 'the mail is sent'),
      400: oneOf('malformed', badRequest, incorrectEmail),
      404: JsonText(NO_SUCH_EMAIL, 'no account has this address'),
      429: JsonText(TOO_MANY, 'too many reminders: try again after Retry-After seconds'),
      503: oneOf('no mail', JsonText(MAIL_FAILED, 'the mail could not be sent; the password is unchanged'), mailBudgetSpent),
    },
  },
  deleteAccount: {
    summary: 'Deletes the account of a standing login, with every note it holds',
    tags: ['accounts'],
    body: DeleteAccountBody,
    response: {
      ...refusals,
      200: JsonText('deleted', 'the account and everything it held are gone; a mail tells the address'),
      401: Type.Union([notLoggedIn, Type.Tuple([notAvailable])], {
        description: '`user_id` is no standing login, or the password is wrong',
      }),
      429: Type.Tuple([notAvailable], { description: 'too many wrong passwords: try again after Retry-After seconds' }),
    },
  },
  deletionPage: {
    summary: 'A page that mails a link to delete an account, for use without the app',
    tags: ['accounts'],
    response: { 200: html('a form asking for the address') },
  },
  deletionLink: {
    summary: 'Mails a one-time link, valid for an hour, to the address if it has an account',
    tags: ['accounts'],
    body: DeletionLinkForm,
    consumes: [FORM_TYPE],
    response: {
      200: html('the same page whether or not the address has an account'),
      400: html('the address is malformed'),
      429: html('too many links asked for this address or from this client'),
      503: html('the service cannot send mail now'),
    },
  },
  deletionConfirm: {
    summary: 'The mailed link: names the account and asks for confirmation; deletes nothing',
    tags: ['accounts'],
    querystring: VerifyQuery,
    response: { 200: html('the address, its number of notes and a button'), 400: html('the link was used already or has expired') },
  },
  deletionDelete: {
    summary: "The confirmation page's button: deletes the account and uses the link up",
    tags: ['accounts'],
    body: DeletionConfirmForm,
    consumes: [FORM_TYPE],
    response: { 200: html('the account is deleted'), 400: html('the link was used already or has expired') },
  },
  verify: {
    summary: 'The link in the registration and reminder mails: confirms the address',
    tags: ['accounts'],
    querystring: VerifyQuery,
    response: {
      200: html('a page saying the address is confirmed'),
      400: html('a page saying the link was used already or has expired'),
    },
  },
  translate: {
    summary: 'Translates a text for a logged-in user',
    description: "LibreTranslate's form: `api_key` carries the app token, `user_id` the login's `id`.",
    tags: ['translation'],
    body: TranslateBody,
    response: {
      200: Type.Object(
        { translatedText: Type.String(), detectedLanguage: Type.Optional(Type.Object({ language: Type.String() })) },
        { description: 'the translation; `detectedLanguage` when `source` was "auto" and the engine says' },
      ),
      400: Type.Object(
        {
          error: Type.String(),
          unavailable: Type.Optional(Type.Union([Type.Literal('source'), Type.Literal('target')])),
          language: Type.Optional(Type.String()),
        },
        { description: 'a field is malformed, the text too long, or the engine cannot do the language (`unavailable`, `language`)' },
      ),
      401: translateError('`user_id` is no standing login'),
      403: translateError('`api_key` is not the app token'),
      429: translateError('too many translations from this client or account, or the service has spent its upstream budget'),
      502: translateError('the upstream failed'),
      503: translateError('translation is off, or the engine is busy'),
    },
  },
  health: {
    summary: 'Whether the service and its database answer',
    tags: ['service'],
    response: {
      200: Type.Object({ status: Type.Literal('ok') }),
      503: Type.Object(
        { status: Type.Literal('unavailable'), reason: Type.String() },
        { description: 'the database cannot be reached, or a write failed for want of disk space within the last minute' },
      ),
    },
  },
  openapi: {
    summary: 'This document',
    tags: ['service'],
    response: { 200: Type.Object({}, { description: 'the OpenAPI 3 document', additionalProperties: true }) },
  },
} satisfies Record<string, RouteSchema>;

/**
 * The document's own entry in `schemas` describes its answer only as an open object, so it does
 * not have to be kept in step with what the document contains.
 */
export const OPENAPI_PATH = '/openapi.json';

/** The document's frame; @fastify/swagger fills in the paths from the routes' schemas. */
export const openapiInfo = {
  openapi: '3.0.3',
  info: {
    title: 'Notes service',
    version: '1.0.0',
    description:
      'Every answer is JSON written compactly with `Content-Type: application/json; charset=utf-8`, ' +
      'except the verification page. The app judges answers by their whole text.',
  },
  tags: [
    { name: 'notes', description: 'A user named by the `id` of their login' },
    { name: 'accounts', description: 'Passwords are made by the service and mailed' },
    { name: 'translation' },
    { name: 'service' },
  ],
};
