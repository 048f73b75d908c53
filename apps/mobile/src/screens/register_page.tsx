import { describeRecord } from './records';

export { newPatientToJson } from './records';

/** The registration request's body. */
export class newPatient {
  readonly id = 0;
  constructor(
    readonly email: string,
    readonly date: string,
    readonly appToken: string,
  ) {}

  toJson() {
    return { id: this.id, email: this.email, date: this.date, appToken: this.appToken };
  }

  toString(): string {
    return describeRecord('newPatient', this.toJson());
  }
}
