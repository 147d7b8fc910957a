// Site records for screen tests: every field null unless given.
import { AllUsers, type AllUsersFields } from '../../src/model/all_users';

const nulls: AllUsersFields = {
  id: null,
  oldid: null,
  name: null,
  surename: null,
  dateOfBirth: null,
  townOfBirth: null,
  province: null,
  residenceStreet: null,
  residenceHouseNumber: null,
  residencePostalCode: null,
  residenceCommon: null,
  residenceProvince: null,
  pageStatus: null,
  archive: null,
  status: null,
  pinLocation: null,
  latestStatus: null,
  createdAt: null,
  updatedAt: null,
};

export function site(fields: Partial<AllUsersFields>): AllUsers {
  return new AllUsers({ ...nulls, ...fields });
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
