import { describeRecord, recordToJson, type RequestRecord } from '../app/noteService';

/** Turns any screen's `newPatient` into its JSON body. */
export function newPatientToJson(record: RequestRecord): string {
  return recordToJson(record);
}

export { describeRecord };
