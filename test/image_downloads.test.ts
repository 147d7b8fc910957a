import { downloadImage, downloadImages } from '../src/model/image_downloads';
import { fetchUrl, type HttpResponse } from '../src/services/http';
import { device, pngBytes } from './support/images_screen';

jest.mock('../src/services/http', () => ({
  ...jest.requireActual('../src/services/http'),
  fetchUrl: jest.fn(),
}));

const fetched = fetchUrl as jest.MockedFunction<typeof fetchUrl>;
const textBytes = new TextEncoder().encode('Not Found');

function answer(status: number, bytes: Uint8Array = pngBytes): HttpResponse {
  return { status, headers: new Headers(), bytes, text: () => new TextDecoder().decode(bytes) };
}

beforeEach(() => fetched.mockReset());

describe('downloadImage', () => {
  test.each([
    ['an image', answer(200), { saved: true }],
    ['a 404 text body, judged by the gallery', answer(404, textBytes), { saved: false }],
    ['a 404 image body, kept all the same', answer(404), { saved: true }],
  ])('%s', async (_, response, outcome) => {
    fetched.mockResolvedValue(response);
    expect(await downloadImage('https://backend.test/a.jpg')).toEqual(outcome);
    expect(fetched).toHaveBeenCalledWith('https://backend.test/a.jpg');
  });

  test.each([
    ['the network fails', () => fetched.mockRejectedValue(new Error('offline'))],
    ['the gallery answers without a boolean', () => (device().gallerySaver.answer = () => ({}))],
  ])('an error when %s', async (_, fail) => {
    fetched.mockResolvedValue(answer(200));
    fail();
    expect(await downloadImage('https://backend.test/a.jpg')).toEqual({ error: expect.any(Error) });
  });
});

describe('downloadImages', () => {
  test('counts what the gallery kept; only 200 answers reach it', async () => {
    fetched
      .mockResolvedValueOnce(answer(200))
      .mockResolvedValueOnce(answer(404))
      .mockResolvedValueOnce(answer(200, textBytes))
      .mockResolvedValueOnce(answer(200));
    expect(await downloadImages('57', ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])).toEqual({ saved: 2, total: 4 });
    expect(device().gallerySaver.requests).toHaveLength(3);
    expect(device().gallerySaver.requests.every((request) => request.quality === 80)).toBe(true);
  });

  test('the first error ends the loop; what was saved stays', async () => {
    fetched.mockResolvedValueOnce(answer(200)).mockRejectedValueOnce(new Error('connection reset'));
    const outcome = await downloadImages('57', ['a.jpg', 'b.jpg', 'c.jpg']);
    expect(outcome).toEqual({ error: new Error('connection reset') });
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(device().gallerySaver.saved).toHaveLength(1);
  });
});
