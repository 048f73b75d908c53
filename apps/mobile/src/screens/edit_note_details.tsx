import { describeRecord } from './records';

export { newPatientToJson } from './records';

/** The edit request's body. */
export class newPatient {
  readonly id = 0;
  constructor(
    readonly title: string,
    readonly note: string,
    readonly user_id: string,
    readonly date: string,
    readonly appToken: string,
    readonly note_id: string,
  ) {}

  toJson() {
    return {
      id: this.id,
      title: this.title,
      note: this.note,
      user_id: this.user_id,
      date: this.date,
      appToken: this.appToken,
      note_id: this.note_id,
    };
  }

  toString(): string {
    return describeRecord('newPatient', this.toJson());
  }
}
