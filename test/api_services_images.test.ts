import { MissingValueError, UserModel } from '../src/model/user_model';
import { ApiServices } from '../src/services/api_services';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { json, setUpBackendStub, type StubReply } from './support/backend_stub';
import { image } from './support/image_fixtures';
import { present } from './support/items';

const TOKEN = 'tok-SECRET-91b0';
// No line may carry the token.
captureConsole(() => [TOKEN]);

const stub = setUpBackendStub(setBackendUrl);
beforeEach(async () => {
  await UserModel.saveToken(TOKEN);
});

const raw = (status: number, body: string): StubReply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body,
});
const listing = async (reply: StubReply) => {
  stub.reply(reply);
  return (await ApiServices.getImages('Ante', '17')).map((record) => record.id);
};

describe('getImages request', () => {
  test('POSTs the folder name as a form to the site path, with the bearer header', async () => {
    await listing(json(200, { imageFolder: [] }));
    const sent = present(stub.requests[0]);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/construction-site/images/17');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(sent.body.toString()).toBe('folderName=Ante');
  });

  test.each([
    ['blanks and an ampersand', 'Foto cantiere & co', 'folderName=Foto+cantiere+%26+co'],
    ['blanks around it, case kept', ' ANTE ', 'folderName=+ANTE+'],
    ['signs a form would misread', 'a=b+c%d', 'folderName=a%3Db%2Bc%25d'],
    ['accents', 'Città', 'folderName=Citt%C3%A0'],
  ])('a folder name with %s reaches the backend unchanged', async (_, folderName, body) => {
    stub.reply(json(200, { imageFolder: [] }));
    await ApiServices.getImages(folderName, '17');
    const sent = present(stub.requests[0]);
    expect(sent.body.toString()).toBe(body);
    expect(new URLSearchParams(sent.body.toString()).get('folderName')).toBe(folderName);
  });

  test('the site id text is percent-encoded into the path', async () => {
    stub.reply(json(200, { imageFolder: [] }));
    await ApiServices.getImages('Ante', '1/../2?');
    expect(stub.requests[0]?.url).toBe('/api/construction-site/images/1%2F..%2F2%3F');
  });

  test('no token: fails before sending', async () => {
    await UserModel.removeToken();
    await expect(ApiServices.getImages('Ante', '17')).rejects.toThrow(MissingValueError);
    expect(stub.requests).toEqual([]);
  });
});

describe('getImages answers', () => {
  test.each([
    ['an empty array', json(200, { imageFolder: [] }), []],
    ['an empty object', json(200, { imageFolder: {} }), []],
    ['an array, in array order', json(200, { imageFolder: [image(9), image(2)] }), [9, 2]],
    [
      'an object of two with numeric member names, in body order',
      raw(200, `{"imageFolder":{"12":${JSON.stringify(image(12))},"5":${JSON.stringify(image(5))}}}`),
      [12, 5],
    ],
    ['status 201 with a valid body', json(201, { imageFolder: [image(1)] }), [1]],
    ['other members beside it', json(200, { total: 1, imageFolder: [image(1)] }), [1]],
  ])('%s', async (_, reply, ids) => {
    expect(await listing(reply)).toEqual(ids);
  });

  test.each([
    ['absent', { images: [] }],
    ['null', { imageFolder: null }],
    ['a string', { imageFolder: '[]' }],
    ['a number', { imageFolder: 2 }],
    ['a boolean', { imageFolder: true }],
  ])('"imageFolder" %s: "Unexpected format for imageFolder data"', async (_, body) => {
    await expect(listing(json(200, body))).rejects.toThrow(
      new Error('Unexpected format for imageFolder data'),
    );
  });

  const withoutVersion = image(2);
  delete withoutVersion.version;
  test.each([
    ['an element without "version"', { imageFolder: [image(1), withoutVersion] }, '"version"'],
    ['an id given as text', { imageFolder: [image(1), image(2, { id: '2' })] }, '"id"'],
    ['a bad date', { imageFolder: { a: image(1, { updated_at: '2024-02-30' }) } }, '"updated_at"'],
    ['an element that is not an object', { imageFolder: [image(1), 'img_2.jpg'] }, 'JSON object'],
    [
      'both dates the same text that names no day',
      { imageFolder: [image(1, { created_at: '2024-02-30T10:20:30Z', updated_at: '2024-02-30T10:20:30Z' })] },
      '"created_at"',
    ],
    [
      'a good date and a bad one in the zoned form',
      {
        imageFolder: [
          image(1, { created_at: '2024-03-05T10:20:30Z', updated_at: '2024-03-05T10:20:30+01:60' }),
        ],
      },
      '"updated_at"',
    ],
    [
      'a bad id and a bad date: the id is named',
      { imageFolder: [image(1, { id: 1.5, created_at: '' })] },
      '"id"',
    ],
  ])('%s: the whole listing fails', async (_, body, message) => {
    await expect(listing(json(200, body))).rejects.toThrow(message);
  });

  test.each([
    ['an array at the top', json(200, [{ imageFolder: [] }]), TypeError],
    ['status 204 with an empty body', { status: 204 }, SyntaxError],
    ['a body that is not JSON', raw(200, '<html></html>'), SyntaxError],
    ['malformed UTF-8', { ...raw(200, ''), body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }, TypeError],
  ])('%s fails', async (_, reply, kind) => {
    await expect(listing(reply)).rejects.toThrow(kind);
  });

  test.each([404, 500, 302])(
    'status %d: the status on the console, "Failed to load images from API"',
    async (status) => {
      await expect(listing({ status, body: '{"imageFolder":[]}' })).rejects.toThrow(
        new Error('Failed to load images from API'),
      );
    },
  );

  test('a body without charset is read as ISO-8859-1', async () => {
    const body = Buffer.from(JSON.stringify({ imageFolder: [image(1, { name: 'caffè.jpg' })] }), 'latin1');
    stub.reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body });
    const [record] = await ApiServices.getImages('Ante', '17');
    expect(record?.name).toBe('caffè.jpg');
  });
});

// A folder as a backend sends it: upload times in the zoned form (most never changed since), and a
// phone's photos saying when and where they were taken.
function realisticFolder(count: number): Record<string, unknown>[] {
  const zones = ['Z', '+01:00', '-05:30', '.250Z', '.123456+02:00'];
  return Array.from({ length: count }, (_, i) => {
    const uploaded = `2024-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:30${zones[i % zones.length]}`;
    return image(100 + i, {
      name: `IMG_${i}.jpg`,
      created_at: uploaded,
      updated_at: i % 7 === 0 ? '2024-12-01 08:00:00' : uploaded,
      ...(i % 2 === 0
        ? { taken_at: uploaded, latitude: 45.46 + i / 1e4, longitude: 9.19, accuracy_m: 8, note: `nota ${i}` }
        : { note: null }),
    });
  });
}

describe('a listing sent as a list and as an object', () => {
  test('gives the same records, field by field', async () => {
    // Under 16 KiB: a longer answer arrives in several chunks, which undici under Jest's React
    // Native globals never reads to its end.
    const folder = realisticFolder(30);
    stub.reply(json(200, { imageFolder: folder }));
    const asList = await ApiServices.getImages('Ante', '17');
    const members = Object.fromEntries(folder.map((record, i) => [`m${i}`, record]));
    stub.reply(json(200, { imageFolder: members }));
    const asObject = await ApiServices.getImages('Ante', '17');
    expect(asList).toHaveLength(30);
    expect(asList).toStrictEqual(asObject);
    expect(asList[7]?.updated_at).toEqual(new Date(2024, 11, 1, 8));
    expect(asList[4]?.created_at).toEqual(new Date(Date.UTC(2024, 4, 5, 8, 4, 30, 123)));
  });
});
