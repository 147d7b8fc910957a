// What a report prints. It loads with the report's code, not with the app.
export const reportTexts = {
  missing: (name: string) => `Foto non disponibile: ${name}`,
  taken: (when: string) => `Scattata il ${when}`,
  uploaded: (when: string) => `Caricata il ${when}`,
  place: (latitude: string, longitude: string) => `Luogo: ${latitude}, ${longitude}`,
  accuracy: (metres: number) => ` (± ${metres} m)`,
  note: (text: string) => `Nota: ${text}`,
  site: (name: string) => `Cantiere: ${name}`,
  comune: (comune: string) => `Comune: ${comune}`,
  street: (street: string) => `Indirizzo: ${street}`,
  folder: (folder: string) => `Cartella: ${folder}`,
  count: (count: number) => `Foto: ${count}`,
  period: (first: string, last: string) => (first === last ? `Data: ${first}` : `Dal ${first} al ${last}`),
  madeBy: (name: string) => `Creato da: ${name}`,
  madeAt: (when: string) => `Creato il: ${when}`,
  page: (page: number, pages: number) => `${page} / ${pages}`,
} as const;
