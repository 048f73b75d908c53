import { describeRecord } from './records';

export { newPatientToJson } from './records';

/** The login request's body; the only record that carries a password. */
export class newPatient {
  readonly id = 0;
  constructor(
    readonly email: string,
    readonly password: string,
    readonly appToken: string,
  ) {}

  toJson() {
    return { id: this.id, email: this.email, password: this.password, appToken: this.appToken };
  }

  toString(): string {
    return describeRecord('newPatient', this.toJson());
  }
}
