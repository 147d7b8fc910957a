// The address that shows a place in a map: on iOS, Apple's maps, which open in the Maps app.

export function mapAddress(latitude: number, longitude: number): string {
  return `https://maps.apple.com/?ll=${latitude},${longitude}&q=${latitude},${longitude}`;
}
