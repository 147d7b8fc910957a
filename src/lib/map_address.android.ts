// The address that shows a place in a map: on Android, a geo: address any map app takes.

export function mapAddress(latitude: number, longitude: number): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
}
