// Phones carry every screen in one bundle: there is no screen code to fetch ahead on a hint, and
// their splash stays until the store has answered, as the start-up order asks.
export function noteSignedIn(_signedIn: boolean): void {}

export function signedInHint(): boolean {
  return false;
}

export function signedOutHint(): boolean {
  return false;
}
