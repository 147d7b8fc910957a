import { captionLines } from '../src/model/report/report_caption';
import { reportFileName } from '../src/model/report/report_file_name';
import type { ReportRecord } from '../src/model/report/report_record';

const uploaded = new Date(2026, 2, 5, 9, 15);
const base: ReportRecord = { name: 'IMG_1.jpg', path: 'ante/IMG_1.jpg', created_at: uploaded };

describe('captionLines', () => {
  test.each([
    ['only the upload is known', {}, ['IMG_1.jpg', 'Caricata il 05/03/2026 09:15']],
    [
      // The clock on site, whatever this device's zone.
      'taken with its offset',
      { taken_at: { instant: new Date('2026-03-04T23:50:00-05:00'), offsetMinutes: -300 } },
      ['IMG_1.jpg', 'Scattata il 04/03/2026 23:50'],
    ],
    [
      // No zone in the file: the time reads as this device's own.
      'taken without an offset',
      { taken_at: { instant: new Date(2026, 2, 4, 7, 5), offsetMinutes: null } },
      ['IMG_1.jpg', 'Scattata il 04/03/2026 07:05'],
    ],
    [
      'the place with its accuracy, and a note',
      { latitude: 45.464204, longitude: 9.189982, accuracy_m: 7.6, note: 'Getto del solaio' },
      [
        'IMG_1.jpg',
        'Caricata il 05/03/2026 09:15',
        'Luogo: 45.46420, 9.18998 (± 8 m)',
        'Nota: Getto del solaio',
      ],
    ],
    [
      'a latitude without longitude, a blank note',
      { latitude: 45, note: '  ' },
      ['IMG_1.jpg', 'Caricata il 05/03/2026 09:15'],
    ],
  ] as const)('%s', (_, extra, lines) => {
    expect(captionLines({ ...base, ...extra })).toEqual(lines);
  });
});

describe('reportFileName', () => {
  test.each([
    ['Rossi Mario', 'Ante', 'Report Rossi Mario Ante 2026-03-09.pdf'],
    ['Via 1/2: "nord"', 'Post  opera', 'Report Via 1-2- -nord- Post opera 2026-03-09.pdf'],
  ])('%s, %s', (site, folder, name) => {
    expect(reportFileName(site, folder, new Date(2026, 2, 9, 23, 59))).toBe(name);
  });
});
