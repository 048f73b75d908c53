import { describeRecord } from './records';

export { newPatientToJson } from './records';

/** The delete request's body. */
export class newPatient {
  readonly id = 0;
  constructor(
    readonly user_id: string,
    readonly note_id: string,
    readonly appToken: string,
  ) {}

  toJson() {
    return { id: this.id, user_id: this.user_id, note_id: this.note_id, appToken: this.appToken };
  }

  toString(): string {
    return describeRecord('newPatient', this.toJson());
  }
}
