// Site records for screen tests: every field null unless given.
import { AllUsers, type AllUsersFields } from '../../src/model/all_users';

// A record with no keys decodes to every field null.
const nulls: AllUsersFields = { ...AllUsers.fromJson({}) };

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
