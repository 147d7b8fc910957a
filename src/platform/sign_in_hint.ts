// Phones carry every screen in one bundle: there is no screen code to fetch ahead on a hint.
export function noteSignedIn(_signedIn: boolean): void {}

export function signedInHint(): boolean {
  return false;
}
