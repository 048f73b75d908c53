import { redact } from '../../platform/log';

/** Anything with the posting records' shape: a JSON object in a fixed key order. */
export interface RequestRecord {
  toJson(): Record<string, string | number>;
}

/** A posting record: its fields in the order they are sent, each request's `newPatient`. */
export class PostRecord implements RequestRecord {
  constructor(private readonly fields: Record<string, string | number>) {}

  toJson(): Record<string, string | number> {
    return this.fields;
  }

  toString(): string {
    return describeRecord('newPatient', this.fields);
  }
}

/** Compact JSON; characters outside ASCII are written as themselves. */
export function recordToJson(record: RequestRecord): string {
  return JSON.stringify(record.toJson());
}

const SECRET_FIELDS = new Set(['appToken', 'password']);
const CREDENTIAL_FIELDS = new Set(['user_id']);

/** One line naming a record's fields, for diagnostics: no app token, no password, no full id. */
export function describeRecord(name: string, fields: Record<string, string | number>): string {
  const parts = Object.entries(fields)
    .filter(([key]) => !SECRET_FIELDS.has(key))
    .map(([key, value]) => {
      if (CREDENTIAL_FIELDS.has(key) && typeof value === 'string') return `${key}: ${redact(value)}`;
      if (typeof value === 'string') {
        const short = value.length > 40 ? `${value.slice(0, 40)}…` : value;
        return `${key}: ${JSON.stringify(short)}`;
      }
      return `${key}: ${value}`;
    });
  return `${name}{${parts.join(', ')}}`;
}
