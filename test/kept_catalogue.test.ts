import { ApiServices } from '../src/services/api_services';
import { waitFor } from '@testing-library/react-native';

import { refreshKeptCatalogues, refreshKeptCataloguesOnce } from '../src/model/catalogue_prefetch';
import { loadFolderCatalogue } from '../src/model/folder_catalogue';
import { keepCatalogue, keptCatalogue, sitesOpenedWithin } from '../src/model/kept_catalogue';
import { UserModel } from '../src/model/user_model';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { parseOrderedJson, type JsonValue } from '../src/lib/ordered_json';
import { deferred } from './support/site_records';
import { setUpBackendStub } from './support/backend_stub';
import { captureConsole } from './support/console_capture';
import { setBackendUrl } from './support/backend_url';

const output = captureConsole(() => []);
const device = () => platform() as MemoryPlatform;
const folderNames = async (site: string) => [
  ...((await keptCatalogue(site))?.catalogue.categories.keys() ?? []),
];

describe('kept catalogues', () => {
  test.each([
    ['numeric names in the order sent', '{"2024": {}, "10": {}, "2": {}}', ['2024', '10', '2']],
    [
      'names and numbers mixed',
      '{"Scavi": {}, "3": {}, "Fondazioni": {}, "1": {}}',
      ['Scavi', '3', 'Fondazioni', '1'],
    ],
    ['no folders', '[]', []],
  ])('%s', async (_case, text, names) => {
    await keepCatalogue('7', text, true);
    expect(await folderNames('7')).toEqual(names);
  });

  test('a fetch replaces the kept copy; none is kept for a site never opened', async () => {
    await keepCatalogue('7', '{"A": {}}', true);
    await keepCatalogue('7', '{"B": {}}', true);
    await keepCatalogue('8', '{"C": {}}', false);
    expect(await folderNames('7')).toEqual(['B']);
    expect(await keptCatalogue('8')).toBeNull();
  });

  test('the last 200 sites opened are kept, the oldest dropped first; a refresh keeps the order', async () => {
    for (let site = 1; site <= 201; site++) await keepCatalogue(String(site), '{}', true);
    await keepCatalogue('2', '{"Nuova": {}}', false);
    expect(await keptCatalogue('1')).toBeNull();
    expect(device().persistence.persisted.has('keptCatalogue:1')).toBe(false);
    expect(await folderNames('2')).toEqual(['Nuova']);
    const opened = await sitesOpenedWithin(30);
    expect([opened.length, opened[0], opened.at(-1)]).toEqual([200, '201', '2']);
  });

  test('a kept copy that can no longer be read is no copy, and says so', async () => {
    await keepCatalogue('7', '{"A": 1}', true);
    expect(await keptCatalogue('7')).toBeNull();
    expect(output.problems).toHaveLength(1);
  });
});

describe('refreshing the kept catalogues', () => {
  afterEach(() => jest.restoreAllMocks());

  test('sites opened lately are fetched again, at most four at a time; a failure keeps the old copy', async () => {
    for (const site of ['1', '2', '3', '4', '5', '6']) await keepCatalogue(site, '{"Vecchia": {}}', true);
    let inFlight = 0;
    let mostInFlight = 0;
    const fetched: string[] = [];
    jest.spyOn(ApiServices, 'fetchCatalogue').mockImplementation(async (site) => {
      fetched.push(site);
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      if (site === '3') throw new Error('Cant load the data, Check your Internet Connection');
      return { text: '{"Nuova": {}}', catalogue: parseOrderedJson('{"Nuova": {}}') };
    });
    await refreshKeptCatalogues();
    expect(fetched.sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(mostInFlight).toBe(4);
    expect(await folderNames('3')).toEqual(['Vecchia']);
    expect(await folderNames('5')).toEqual(['Nuova']);
    expect(await sitesOpenedWithin(30)).toEqual(['6', '5', '4', '3', '2', '1']);
  });

  test('a round asked for while one still runs starts no second one', async () => {
    await keepCatalogue('1', '{"Vecchia": {}}', true);
    const answer = deferred<{ text: string; catalogue: JsonValue }>();
    const fetch = jest.spyOn(ApiServices, 'fetchCatalogue').mockReturnValue(answer.promise);
    refreshKeptCataloguesOnce();
    refreshKeptCataloguesOnce();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    answer.resolve({ text: '{"Nuova": {}}', catalogue: parseOrderedJson('{"Nuova": {}}') });
    await waitFor(async () => expect(await folderNames('1')).toEqual(['Nuova']));
    refreshKeptCataloguesOnce();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });
});

describe('a catalogue fetched for the folder chooser', () => {
  const stub = setUpBackendStub(setBackendUrl);
  beforeEach(async () => {
    await UserModel.saveToken('tok');
    UserModel.isOnline = true;
  });

  test('is kept under its site, in the order sent', async () => {
    stub.reply({ status: 200, body: '{"2": {}, "1": {}}' });
    await loadFolderCatalogue('9');
    expect(await folderNames('9')).toEqual(['2', '1']);
  });

  test('a refused answer keeps nothing', async () => {
    stub.reply({ status: 500 });
    await expect(loadFolderCatalogue('9')).rejects.toThrow();
    expect(await keptCatalogue('9')).toBeNull();
  });
});
