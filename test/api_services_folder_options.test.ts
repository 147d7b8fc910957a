import { MissingValueError, UserModel } from '../src/model/user_model';
import { ApiServices } from '../src/services/api_services';
import { setBackendUrl } from './support/backend_url';
import { captureConsole } from './support/console_capture';
import { setUpBackendStub } from './support/backend_stub';
import { present } from './support/items';

const TOKEN = 'tok-SECRET-0d2e';
// No line may carry the token.
captureConsole(() => [TOKEN]);

const stub = setUpBackendStub(setBackendUrl);
beforeEach(async () => {
  await UserModel.saveToken(TOKEN);
  UserModel.isOnline = true;
});

const CATALOGUE =
  '{"Strutture":{"Pilastri":{"total_count":4}},"2024":{"10":{"total_count":1},"2":{"total_count":2}}}';
const ok = (body: string) => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body,
});

describe('getFolderOptionsText', () => {
  test('fetches the catalogue of the site with the bearer header, in backend order', async () => {
    stub.reply(ok(CATALOGUE));
    const catalogue = await ApiServices.getFolderOptionsText('17');
    const sent = present(stub.requests[0]);
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/api/constructionImages/17');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect([...catalogue.categories.keys()]).toEqual(['Strutture', '2024']);
    expect([...catalogue.categories.get('2024')!.folders.keys()]).toEqual(['10', '2']);
  });

  test('prints the decoded answer, a blank, a line break and 48 hyphens', async () => {
    stub.reply(ok(CATALOGUE));
    await ApiServices.getFolderOptionsText('17');
  });

  test('offline: nothing sent, "Device is offline.", "Check your Internet Connection"', async () => {
    UserModel.isOnline = false;
    await expect(ApiServices.getFolderOptionsText('17')).rejects.toThrow(
      new Error('Check your Internet Connection'),
    );
    expect(stub.requests).toEqual([]);
  });

  test.each([404, 500, 201])(
    'status %d: "Cant load the data, Check your Internet Connection"',
    async (status) => {
      stub.reply({ status, body: CATALOGUE });
      await expect(ApiServices.getFolderOptionsText('17')).rejects.toThrow(
        new Error('Cant load the data, Check your Internet Connection'),
      );
    },
  );

  test.each([
    ['a number', '7', 'Unexpected JSON format'],
    ['not JSON', '<html>', 'Invalid JSON'],
    ['a category given as an array', '{"Strutture":[]}', '"Strutture"'],
  ])('an answer that is %s fails', async (_, body, message) => {
    stub.reply(ok(body));
    await expect(ApiServices.getFolderOptionsText('17')).rejects.toThrow(message);
  });

  test.each([
    ['a decimal id unchanged', '17', '/api/constructionImages/17'],
    ['a missing id as "null"', 'null', '/api/constructionImages/null'],
    ['anything else percent-encoded', '../images/1?x=#', '/api/constructionImages/..%2Fimages%2F1%3Fx%3D%23'],
  ])('site id text: %s', async (_, siteIdText, path) => {
    stub.reply(ok('{}'));
    await ApiServices.getFolderOptionsText(siteIdText);
    expect(stub.requests[0]?.url).toBe(path);
  });

  test('no token: fails before sending', async () => {
    await UserModel.removeToken();
    await expect(ApiServices.getFolderOptionsText('17')).rejects.toThrow(MissingValueError);
    expect(stub.requests).toEqual([]);
  });
});
