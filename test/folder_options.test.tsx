import { fireEvent, screen } from '@testing-library/react-native';

import { FolderOptionsText } from '../src/model/folder_options_text';
import { keepCatalogue } from '../src/model/kept_catalogue';
import { UserModel } from '../src/model/user_model';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { ApiServices } from '../src/services/api_services';
import { parseOrderedJson } from '../src/lib/ordered_json';
import { site } from './support/site_records';
import { renderApp, settle, stackRoutes, type AppNavigation } from './render';

jest.mock('../src/services/api_services');
jest.mock('../src/screens/img_upload_scrn', () => ({ ImageUploadScreen: () => null }));
jest.mock('../src/screens/camera_scr', () => ({ CameraScreen: () => null }));

const api = jest.mocked(ApiServices);
const device = () => platform() as MemoryPlatform;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(UserModel, { isOnline: true, isUserListCached: false, name: 'Mario Rossi' });
  api.getUsersFromApi.mockResolvedValue([site({ id: 42, surename: 'Rossi', name: 'Mario' })]);
  api.search.mockResolvedValue([]);
});

/** Opens the chooser of site 42 with the catalogue the backend would send as this JSON text. */
async function openChooser(catalogueJson: string) {
  api.getFolderOptionsText.mockImplementation(async () =>
    FolderOptionsText.fromJson(parseOrderedJson(catalogueJson)),
  );
  const view = renderApp({ initialRoute: 'AllUsersScreen' });
  await settle();
  fireEvent.press(screen.getByTestId('site-42'));
  await settle();
  return view;
}

/** Every folder row and heading of the dialog, top to bottom. */
function dialogTexts(): string[] {
  const dialog = screen.getByTestId('folder-dialog');
  const texts: string[] = [];
  const walk = (node: typeof dialog) => {
    if (node.type === 'Text') texts.push(String(node.props.children));
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(dialog);
  return texts;
}

const topRoute = (navigation: AppNavigation) => stackRoutes(navigation).at(-1);

describe('folder dialog', () => {
  test.each(['{}', '[]', '[{"a": 1}]'])(
    'catalogue %s: "No data available" and no fixed folders',
    async (json) => {
      await openChooser(json);
      expect(screen.getByText('Seleziona Cartella')).toBeTruthy();
      expect(screen.getByText('No data available')).toBeTruthy();
      expect(screen.queryByText('Ante')).toBeNull();
      expect(screen.queryByText('Altro')).toBeNull();
    },
  );

  test('one category: Ante, the heading, its folders in the sent order with counts, Altro', async () => {
    await openChooser(
      '{"Anni": {"2024": {"total_count": 3}, "10": {"total_count": 0}, "2": {"total_count": 12}}}',
    );
    expect(dialogTexts()).toEqual([
      'Seleziona Cartella',
      'Ante',
      '0',
      'Anni',
      '2024',
      '3',
      '10',
      '0',
      '2',
      '12',
      'Altro',
      '0',
      'Esci',
    ]);
    // A row is named by what it shows, name then count, with no label that would say less.
    expect(screen.getByTestId('folder-2024').props).toMatchObject({ accessibilityRole: 'button' });
    expect(screen.getByTestId('folder-2024').props.accessibilityLabel).toBeUndefined();
  });

  test('a folder without "total_count" reads "null"; a folder that is not an object too', async () => {
    await openChooser('{"Lavori": {"Scavi": {}, "Tetto": 5}}');
    expect(dialogTexts()).toEqual([
      'Seleziona Cartella',
      'Ante',
      '0',
      'Lavori',
      'Scavi',
      'null',
      'Tetto',
      'null',
      'Altro',
      '0',
      'Esci',
    ]);
  });

  test('a failed request: the fixed text, nothing to pick', async () => {
    api.getFolderOptionsText.mockRejectedValue(
      new Error('Cant load the data, Check your Internet Connection'),
    );
    renderApp({ initialRoute: 'AllUsersScreen' });
    await settle();
    fireEvent.press(screen.getByTestId('site-42'));
    await settle();
    expect(screen.getByText('Check Your Internet Connection and Try Again')).toBeTruthy();
    expect(screen.queryByText('Ante')).toBeNull();
  });

  test('"Esci" closes the dialog', async () => {
    await openChooser('{}');
    fireEvent.press(screen.getByTestId('folder-dialog-close'));
    await settle();
    expect(screen.queryByText('Seleziona Cartella')).toBeNull();
  });

  test('a catalogue that answers after "Esci" is neither shown nor written out', async () => {
    let answer!: (catalogue: FolderOptionsText) => void;
    api.getFolderOptionsText.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderApp({ initialRoute: 'AllUsersScreen' });
    await settle();
    fireEvent.press(screen.getByTestId('site-42'));
    await settle();
    fireEvent.press(screen.getByTestId('folder-dialog-close'));
    await settle();

    answer(FolderOptionsText.fromJson(parseOrderedJson('{"Lavori": {"Scavi": {"total_count": 1}}}')));
    await settle();

    expect(screen.queryByText('Scavi')).toBeNull();
  });

  test.each(['Ante', 'Altro', 'Scavi'])(
    'tapping %s closes the dialog and pushes its images screen',
    async (folder) => {
      const { navigation } = await openChooser('{"Lavori": {"Scavi": {"total_count": 1, "subTypes": []}}}');
      device().connectivity.type = 'none';

      fireEvent.press(screen.getByTestId(`folder-${folder}`));
      await settle();

      expect(screen.queryByText('Seleziona Cartella')).toBeNull();
      expect(UserModel.isOnline).toBe(false);
      expect(stackRoutes(navigation)).toEqual([
        { name: 'AllUsersScreen', params: undefined },
        { name: 'ImageUploadScreen', params: { folderName: folder, constructionSiteId: '42' } },
      ]);
    },
  );

  test.each([
    ['not an object', '5'],
    ['"subTypes" not an array', '{"total_count": 2, "subTypes": "Nord"}'],
    ['no sub-type with a text name', '{"total_count": 2, "subTypes": [{"name": 3, "count": 1}, "Sud"]}'],
  ])('a folder %s opens its images screen directly', async (_case, folder) => {
    const { navigation } = await openChooser(`{"Lavori": {"Facciata": ${folder}}}`);
    fireEvent.press(screen.getByTestId('folder-Facciata'));
    await settle();
    expect(screen.queryByTestId('subtype-dialog')).toBeNull();
    expect(topRoute(navigation)?.params).toEqual({ folderName: 'Facciata', constructionSiteId: '42' });
  });
});

describe('sub-type dialog', () => {
  const catalogue =
    '{"Lavori": {"Facciata": {"total_count": 5, "subTypes": [{"name": "Nord", "count": 2}, {"name": 7}, {"name": "Sud", "count": 3}]}}}';

  async function openSubTypes() {
    const view = await openChooser(catalogue);
    fireEvent.press(screen.getByTestId('folder-Facciata'));
    await settle();
    return view;
  }

  test('lists the sub-types with a text name, in order, with their counts', async () => {
    await openSubTypes();
    expect(screen.getByTestId('subtype-dialog')).toBeTruthy();
    expect(screen.getByTestId('folder-dialog')).toBeTruthy();
    expect(screen.getByText('Nord')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Sud')).toBeTruthy();
    expect(screen.queryByText('7')).toBeNull();
  });

  test('"Esci" closes only the sub-type dialog', async () => {
    await openSubTypes();
    fireEvent.press(screen.getByTestId('subtype-dialog-close'));
    await settle();
    expect(screen.queryByTestId('subtype-dialog')).toBeNull();
    expect(screen.getByText('Seleziona Cartella')).toBeTruthy();
  });

  test('a sub-type closes both dialogs and opens the images screen with its name', async () => {
    const { navigation } = await openSubTypes();
    fireEvent.press(screen.getByTestId('folder-Sud'));
    await settle();
    expect(screen.queryByTestId('subtype-dialog')).toBeNull();
    expect(screen.queryByText('Seleziona Cartella')).toBeNull();
    expect(stackRoutes(navigation).map((r) => r.name)).toEqual(['AllUsersScreen', 'ImageUploadScreen']);
    expect(topRoute(navigation)?.params).toEqual({ folderName: 'Sud', constructionSiteId: '42' });
  });
});

describe('offline folder dialog', () => {
  const catalogue = '{"Anni": {"2024": {"total_count": 3}, "10": {"total_count": 0}}, "Lavori": {}}';

  /** Keeps the catalogue as a fetch at that local time would have, then taps the site with no signal. */
  async function openOffline(keptAt: Date | null) {
    if (keptAt) {
      jest.useFakeTimers({ now: keptAt });
      await keepCatalogue('42', catalogue, true);
      jest.useRealTimers();
    }
    const view = renderApp({ initialRoute: 'AllUsersScreen' });
    await settle();
    device().connectivity.type = 'none';
    fireEvent.press(screen.getByTestId('site-42'));
    await settle();
    fireEvent.press(screen.getByTestId('snackbar-action'));
    await settle();
    return view;
  }

  test.each([
    [
      'the kept catalogue, marked with the time it was saved',
      new Date(2025, 2, 7, 9, 5),
      ['Offline: cartelle salvate il 07/03/25 09:05', 'Ante', '0', 'Anni', '2024', '3', '10', '0', 'Lavori'],
    ],
    ['none kept: the two fixed folders alone', null, ['Offline: nessuna cartella salvata', 'Ante', '0']],
  ])('%s', async (_case, keptAt, shown) => {
    await openOffline(keptAt);
    expect(dialogTexts()).toEqual(['Seleziona Cartella', ...shown, 'Altro', '0', 'Esci']);
    expect(api.getFolderOptionsText).not.toHaveBeenCalled();
  });

  test.each([
    ['a kept folder', new Date(), '2024'],
    ['a fixed folder with none kept', null, 'Altro'],
  ])('choosing %s opens its images screen in the offline form', async (_case, keptAt, folder) => {
    const { navigation } = await openOffline(keptAt);
    fireEvent.press(screen.getByTestId(`folder-${folder}`));
    await settle();

    expect(screen.queryByTestId('folder-dialog')).toBeNull();
    expect(UserModel.isOnline).toBe(false);
    expect(topRoute(navigation)).toEqual({
      name: 'ImageUploadScreen',
      params: { folderName: folder, constructionSiteId: '42' },
    });
  });

  test('online, the dialog carries no offline mark', async () => {
    await openChooser(catalogue);
    expect(screen.getByTestId('folder-dialog')).toBeTruthy();
    expect(screen.queryByTestId('folder-dialog-offline')).toBeNull();
  });
});
