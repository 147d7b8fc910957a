// What the report's dialogs and messages say. It loads with the report's code, not with the app.
export const reportLabels = {
  dialogTitle: 'Crea report',
  titleLabel: 'Titolo',
  titleNeeded: 'Enter a title for the report',
  defaultTitle: (site: string, folder: string) => `${site} - ${folder}`,
  layout: 'Foto per pagina',
  onePerPage: '1 foto per pagina',
  twoPerPage: '2 foto per pagina',
  cancel: 'Annulla',
  make: 'Crea',
  progress: (done: number, total: number) => `Foto ${done} di ${total}`,
  stop: 'Interrompi',
  made: 'Report created',
  madeWithMissing: (missing: number) => `Report created; ${missing} photos not available`,
  stopped: 'Report stopped',
  failed: (error: string) => `Error: ${error}`,
} as const;
