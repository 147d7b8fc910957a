import { PDFDocument, StandardFonts } from 'pdf-lib';

import { makeReport, type ReportOrder } from '../src/model/report/make_report';
import { caption, page } from '../src/model/report/page_layout';
import type { ReportRecord } from '../src/model/report/report_record';
import { setReportDevice } from '../src/platform/report_device';
import { createMemoryReportDevice, type MemoryReportDevice } from '../src/platform/report_device.memory';
import { fetchUrl, type HttpResponse } from '../src/services/http';
import { jpegOfSize, readReport, type PdfPage } from './support/report_pdf';

jest.mock('../src/services/http', () => ({
  ...jest.requireActual('../src/services/http'),
  fetchUrl: jest.fn(),
}));

const fetched = fetchUrl as jest.MockedFunction<typeof fetchUrl>;
let device: MemoryReportDevice;

// Photos by path: their size, or a status the backend answers instead.
function serve(photos: Record<string, { width: number; height: number } | number>) {
  fetched.mockImplementation(async (url) => {
    const path = url.split('/construction-assets/57/ante/')[1] ?? '';
    const photo = photos[path];
    const bytes = typeof photo === 'object' ? jpegOfSize(photo.width, photo.height) : new Uint8Array();
    const status = typeof photo === 'object' ? 200 : (photo ?? 404);
    return { status, headers: new Headers(), bytes, text: () => '' } satisfies HttpResponse;
  });
}

const record = (name: string, extra: Partial<ReportRecord> = {}): ReportRecord => ({
  name,
  path: `ante/${name}`,
  created_at: new Date(2026, 2, 5, 9, 15),
  ...extra,
});

const order = (records: ReportRecord[], extra: Partial<ReportOrder> = {}): ReportOrder => ({
  title: 'Rossi Mario - Ante',
  perPage: 1,
  siteIdText: '57',
  site: { name: 'Rossi Mario', comune: 'Milano', street: 'Via Roma 1 20100' },
  folder: 'Ante',
  records,
  author: 'Anna Bianchi',
  madeAt: new Date(2026, 2, 9, 17, 40),
  ...extra,
});

async function made(request: ReportOrder): Promise<PdfPage[]> {
  const outcome = await makeReport(request, () => undefined, new AbortController().signal);
  if (outcome.kind !== 'made') throw new Error('The report was not made');
  await outcome.file.share(request.title);
  const shared = device.shared.at(-1);
  if (!shared) throw new Error('Nothing was shared');
  return (await readReport(shared.bytes)).pages;
}

const textsOf = (pdfPage: PdfPage | undefined) => (pdfPage?.texts ?? []).map((t) => t.text);

let helvetica: { widthOfTextAtSize(text: string, size: number): number };

beforeAll(async () => {
  helvetica = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
});

beforeEach(() => {
  fetched.mockReset();
  device = createMemoryReportDevice();
  setReportDevice(device);
});

describe('a report', () => {
  test('opens with a cover, and every page is A4 portrait with the title and its number in the footer', async () => {
    serve({ 'a.jpg': { width: 4000, height: 3000 }, 'b.jpg': { width: 3000, height: 4000 } });
    const records = [
      record('a.jpg', { taken_at: { instant: new Date('2026-03-04T08:05:00+01:00'), offsetMinutes: 60 } }),
      record('b.jpg', { taken_at: { instant: new Date('2026-03-06T18:30:00+01:00'), offsetMinutes: 60 } }),
    ];
    const pages = await made(order(records));

    expect(pages).toHaveLength(3);
    expect(textsOf(pages[0])).toEqual([
      'Rossi Mario - Ante',
      'Cantiere: Rossi Mario',
      'Comune: Milano',
      'Indirizzo: Via Roma 1 20100',
      'Cartella: Ante',
      'Foto: 2',
      'Dal 04/03/2026 al 06/03/2026',
      'Creato da: Anna Bianchi',
      'Creato il: 09/03/2026 17:40',
      'Rossi Mario - Ante',
      '1 / 3',
    ]);
    pages.forEach((pdfPage, n) => {
      expect([pdfPage.width, pdfPage.height]).toEqual([page.width, page.height]);
      expect(textsOf(pdfPage).slice(-2)).toEqual(['Rossi Mario - Ante', `${n + 1} / 3`]);
    });
  });

  test.each([
    [1, 3, [1, 1, 1]],
    [2, 3, [2, 1]],
    [2, 4, [2, 2]],
  ] as const)('%i per page: %i photos fill pages of %j', async (perPage, count, perPhotoPage) => {
    const names = Array.from({ length: count }, (_, n) => `p${n}.jpg`);
    serve(Object.fromEntries(names.map((name) => [name, { width: 1600, height: 1200 }])));
    const pages = await made(
      order(
        names.map((name) => record(name)),
        { perPage },
      ),
    );
    expect(pages.slice(1).map((p) => p.images.length)).toEqual(perPhotoPage);
    // The photos keep the folder's order.
    expect(pages.slice(1).flatMap((p) => p.texts.filter((t) => t.font === 'F2').map((t) => t.text))).toEqual(
      names,
    );
  });

  test.each([
    ['landscape', 1, 4000, 3000],
    ['portrait', 1, 3000, 4000],
    ['landscape', 2, 4000, 3000],
    ['portrait', 2, 3000, 4000],
    ['a panorama', 2, 8000, 1000],
  ] as const)(
    'a %s photo, %i per page, keeps its proportions and its caption stays under it',
    async (_, perPage, width, height) => {
      serve({ 'a.jpg': { width, height }, 'b.jpg': { width, height } });
      const pages = await made(
        order(
          [record('a.jpg', { note: 'Crepa nel muro', latitude: 45.1, longitude: 9.2 }), record('b.jpg')],
          {
            perPage,
          },
        ),
      );
      const photos = pages.slice(1).flatMap((p) => p.images.map((image) => ({ image, texts: p.texts })));
      expect(photos).toHaveLength(2);
      const [{ image, texts }] = photos as [(typeof photos)[number]];
      expect(image.width / image.height).toBeCloseTo(width / height, 2);
      expect(image.x).toBeGreaterThanOrEqual(40);
      expect(image.x + image.width).toBeLessThanOrEqual(page.width - 40 + 0.01);
      expect(image.y + image.height).toBeLessThanOrEqual(page.height - 40 + 0.01);
      const captionLines = texts.filter((t) => t.size === caption.size && t.y > 30);
      const own = captionLines.filter(
        (t) => t.y < image.y && t.y > image.y - caption.lines * caption.lineHeight - 10,
      );
      expect(own.map((t) => t.text)).toEqual([
        'a.jpg',
        'Caricata il 05/03/2026 09:15',
        'Luogo: 45.10000, 9.20000',
        'Nota: Crepa nel muro',
      ]);
      // No text of the page is drawn over any photo.
      for (const p of pages.slice(1)) {
        for (const photo of p.images) {
          for (const line of p.texts) {
            const overlaps = line.y + line.size > photo.y && line.y < photo.y + photo.height;
            expect(overlaps && line.x < photo.x + photo.width).toBe(false);
          }
        }
      }
    },
  );

  test('cuts a caption, a title and a cover line that do not fit with an ellipsis, within the page', async () => {
    const long =
      'Crepa passante sul muro portante del secondo piano, lato nord, vicino al vano scala '.repeat(3);
    const title = `Relazione ${'molto '.repeat(40)}lunga`;
    const name = `${'IMG_'.repeat(40)}.jpg`;
    serve({ [name]: { width: 1200, height: 1600 } });
    const pages = await made(
      order([record(name, { note: long })], {
        title,
        site: { name: 'Rossi Mario', comune: 'Milano', street: long },
      }),
    );
    const cut = pages.flatMap((p) => p.texts).filter((t) => t.text.endsWith('\u2026'));
    // The footer title on both pages, the cover title, the street, the photo's name and its note.
    expect(cut).toHaveLength(6);
    for (const line of cut) {
      const width = line.font === 'F1' ? helvetica.widthOfTextAtSize(line.text, line.size) : null;
      if (width !== null) expect(line.x + width).toBeLessThanOrEqual(page.width - 40 + 0.01);
    }
    expect(cut.map((t) => t.text.slice(0, 5))).toEqual(
      expect.arrayContaining(['Relaz', 'Indir', 'IMG_I', 'Nota:']),
    );
  });

  test('a photo the backend cannot give is listed as missing and the report still completes', async () => {
    serve({ 'a.jpg': { width: 1600, height: 1200 }, 'c.jpg': { width: 1600, height: 1200 }, 'b.jpg': 404 });
    const outcome = await makeReport(
      order([record('a.jpg'), record('b.jpg'), record('c.jpg')]),
      () => undefined,
      new AbortController().signal,
    );
    expect(outcome).toMatchObject({ kind: 'made', missing: ['b.jpg'] });
    const pages = await made(order([record('a.jpg'), record('b.jpg'), record('c.jpg')]));
    expect(pages).toHaveLength(4);
    expect(pages[2]?.images).toEqual([]);
    expect(textsOf(pages[2])).toContain('Foto non disponibile: b.jpg');
  });
});

describe('making a report', () => {
  test('says how far it is, photo by photo, with only a few photos in hand at once', async () => {
    const names = Array.from({ length: 12 }, (_, n) => `p${n}.jpg`);
    serve(Object.fromEntries(names.map((name) => [name, { width: 800, height: 600 }])));
    const progress: string[] = [];
    await makeReport(
      order(names.map((name) => record(name))),
      (done, total) => progress.push(`${done}/${total}`),
      new AbortController().signal,
    );
    expect(progress).toEqual(names.map((_, n) => `${n + 1}/12`));
    expect(device.mostScalingAtOnce).toBe(device.photosAtOnce);
    expect(fetched).toHaveBeenCalledTimes(12);
  });

  test('stopped, it fetches no more photos, leaves no file and shares nothing', async () => {
    const names = Array.from({ length: 10 }, (_, n) => `p${n}.jpg`);
    serve(Object.fromEntries(names.map((name) => [name, { width: 800, height: 600 }])));
    const stop = new AbortController();
    const outcome = await makeReport(
      order(names.map((name) => record(name))),
      (done) => done === 2 && stop.abort(),
      stop.signal,
    );
    expect(outcome).toEqual({ kind: 'stopped' });
    // Two written, and those already on their way.
    expect(fetched.mock.calls.length).toBeLessThanOrEqual(2 + device.photosAtOnce);
    expect(device.discarded).toBe(1);
    expect(device.shared).toEqual([]);
  });
});
