import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { AllUsers } from '../src/model/all_users';
import { refreshKeptCataloguesOnce } from '../src/model/catalogue_prefetch';
import { keepCatalogue } from '../src/model/kept_catalogue';
import { UserModel } from '../src/model/user_model';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { ApiServices } from '../src/services/api_services';
import { useSiteList } from '../src/state/use_site_list';
import { deferred, site } from './support/site_records';
import { renderApp, settle } from './render';

jest.mock('../src/services/api_services');
jest.mock('../src/model/catalogue_prefetch');
jest.mock('../src/screens/img_upload_scrn', () => ({ ImageUploadScreen: () => null }));
jest.mock('../src/screens/camera_scr', () => ({ CameraScreen: () => null }));
// Each call is one render of the screen: the hook is the screen state's first step.
jest.mock('../src/state/use_site_list', () => {
  const actual = jest.requireActual<typeof import('../src/state/use_site_list')>(
    '../src/state/use_site_list',
  );
  return { ...actual, useSiteList: jest.fn(actual.useSiteList) };
});

const api = jest.mocked(ApiServices);
const prefetch = jest.mocked(refreshKeptCataloguesOnce);
const device = () => platform() as MemoryPlatform;
const exact = { normalizer: (text: string) => text };

const rossi = site({ id: 7, surename: 'Rossi', name: 'Mario', status: '0', residenceCommon: 'Torino' });
const bianchi = site({ id: 8, surename: 'Bianchi', name: 'Anna', status: '1' });

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(UserModel, { isOnline: true, isUserListCached: false, name: 'Mario Rossi' });
  api.getUsersFromApi.mockResolvedValue([rossi, bianchi]);
  api.search.mockResolvedValue([]);
  api.loadUserListHead.mockResolvedValue(null);
  api.userListHeadNow.mockReturnValue(undefined);
  api.getFolderOptionsText.mockReturnValue(new Promise(() => {}));
});

async function showList() {
  const view = renderApp({ initialRoute: 'AllUsersScreen' });
  await settle();
  return view;
}

/** The colour of the nearest box around the text, the text's own background included. */
function boxColour(text: string): unknown {
  for (let node = screen.getByText(text); node !== null; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

describe('site table', () => {
  test('NOME joins surname and name; a missing surname leaves the leading blank', async () => {
    api.getUsersFromApi.mockResolvedValue([
      site({ id: 1, name: 'Mario' }),
      site({ id: 2, surename: 'Verdi' }),
    ]);
    await showList();
    expect(screen.getByText(' Mario', exact)).toBeTruthy();
    expect(screen.getByText('Verdi ', exact)).toBeTruthy();
  });

  test.each([
    [{ residenceStreet: 'Via Roma' }, 'Via Roma  '],
    [
      { residenceStreet: 'Via Roma', residenceHouseNumber: '12', residencePostalCode: '10121' },
      'Via Roma 12 10121',
    ],
  ])('VIA of %o reads %j', async (fields, via) => {
    api.getUsersFromApi.mockResolvedValue([site({ id: 1, surename: 'Neri', ...fields })]);
    await showList();
    expect(within(screen.getByTestId('site-row-1')).getByText(via, exact)).toBeTruthy();
  });

  test('VIA is empty without a street, whatever the number and postal code', async () => {
    api.getUsersFromApi.mockResolvedValue([
      site({ id: 1, surename: 'Neri', residenceHouseNumber: '12', residencePostalCode: '10121' }),
    ]);
    await showList();
    expect(within(screen.getByTestId('site-row-1')).queryByText(/10121/)).toBeNull();
  });

  test('COMUNE shows the municipality', async () => {
    await showList();
    expect(within(screen.getByTestId('site-row-7')).getByText('Torino')).toBeTruthy();
  });

  test.each([
    ['0', 'Chiuso', '#A6A6A6'],
    ['1', 'Archiviato', '#FEBD59'],
    ['00', 'Archiviato', '#FEBD59'],
    [null, 'Archiviato', '#FEBD59'],
  ])('status %j shows %s in %s', async (status, label, colour) => {
    api.getUsersFromApi.mockResolvedValue([site({ id: 1, status })]);
    await showList();
    expect(boxColour(label)).toBe(colour);
  });

  test('every row is one line per cell at one height, laid out without measuring the rows before', async () => {
    const long = site({
      id: 9,
      surename: 'Dell’Acqua-Santangelo'.repeat(4),
      residenceStreet: 'Via '.repeat(30),
    });
    api.getUsersFromApi.mockResolvedValue([rossi, long]);
    await showList();
    const rows = screen.getByTestId('site-rows');
    const layout = rows.props.getItemLayout as (data: unknown, index: number) => object;
    const height = StyleSheet.flatten(screen.getByTestId('site-row-9').props.style).height as number;

    expect(layout(null, 0)).toEqual({ length: height, offset: 0, index: 0 });
    expect(layout(null, 49_999)).toEqual({ length: height, offset: height * 49_999, index: 49_999 });
    expect(StyleSheet.flatten(screen.getByTestId('site-row-7').props.style).height).toBe(height);
    for (const text of within(screen.getByTestId('site-row-9')).UNSAFE_getAllByType(Text))
      expect([text.props.numberOfLines, text.props.ellipsizeMode]).toEqual([1, 'tail']);
  });

  test('results shown anew build only the rows that fill the area the list was laid out in', async () => {
    const many = Array.from({ length: 60 }, (_, index) => site({ id: index + 1, surename: 'Rossi' }));
    api.getUsersFromApi.mockResolvedValue(many);
    await showList();
    const rowHeight = StyleSheet.flatten(screen.getByTestId('site-row-1').props.style).height as number;
    const area = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 4.5 * rowHeight } } };
    fireEvent(screen.getByTestId('site-rows'), 'layout', area);

    api.search.mockResolvedValue(many);
    fireEvent.changeText(screen.getByTestId('search-field'), 'Rossi');
    await settle();

    expect(screen.getAllByTestId(/^site-row-/)).toHaveLength(5);
  });

  test('an empty full list shows the heading row alone', async () => {
    api.getUsersFromApi.mockResolvedValue([]);
    await showList();
    expect(screen.getByText('NOME')).toBeTruthy();
    expect(screen.queryByText('Chiuso')).toBeNull();
  });
});

const keywords = () => api.search.mock.calls.map(([keyword]) => keyword);
const signals = () => api.search.mock.calls.map(([, signal]) => signal);

describe('requests', () => {
  test('the first showing asks for the full list once and sends no search; other renders ask nothing', async () => {
    await showList();
    expect(api.getUsersFromApi).toHaveBeenCalledTimes(1);
    expect(api.search).not.toHaveBeenCalled();

    device().connectivity.type = 'none';
    fireEvent.press(screen.getByTestId('site-7'));
    await waitFor(() => expect(screen.getByText('Check Your Internet Connection')).toBeTruthy());
    fireEvent.press(screen.getByTestId('appbar-user'));
    await settle();

    expect(api.getUsersFromApi).toHaveBeenCalledTimes(1);
    expect(api.search).not.toHaveBeenCalled();
  });

  test('typing two characters: two searches and no full-list fetch; the latest wins', async () => {
    const first = deferred<AllUsers[]>();
    const second = deferred<AllUsers[]>();
    await showList();
    api.search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    fireEvent.changeText(screen.getByTestId('search-field'), 'B');
    fireEvent.changeText(screen.getByTestId('search-field'), 'Bi');
    expect(keywords()).toEqual(['B', 'Bi']);
    expect(signals().map((signal) => signal?.aborted)).toEqual([true, false]);
    expect(api.getUsersFromApi).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('list-waiting')).toBeTruthy();

    second.resolve([bianchi]);
    await settle();
    first.resolve([rossi]);
    await settle();

    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    expect(screen.queryByText('Rossi Mario')).toBeNull();
  });

  test('keystrokes that keep a search going render the field alone, not the screen', async () => {
    await showList();
    api.search.mockReturnValue(new Promise<AllUsers[]>(() => {}));
    fireEvent.changeText(screen.getByTestId('search-field'), 'R');
    await settle();
    const screenRenders = jest.mocked(useSiteList).mock.calls.length;
    for (const text of ['Ro', 'Ros', 'Ross']) fireEvent.changeText(screen.getByTestId('search-field'), text);
    await settle();
    expect(keywords()).toEqual(['R', 'Ro', 'Ros', 'Ross']);
    expect(screen.getByTestId('search-field')).toHaveDisplayValue('Ross');
    expect(jest.mocked(useSiteList).mock.calls.length).toBe(screenRenders);
  });

  test('clearing the text or leaving the screen drops the search still in flight', async () => {
    await showList();
    api.search.mockReturnValue(new Promise<AllUsers[]>(() => {}));
    fireEvent.changeText(screen.getByTestId('search-field'), 'Ro');
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    fireEvent.changeText(screen.getByTestId('search-field'), 'Bi');
    screen.unmount();

    expect(signals().map((signal) => signal?.aborted)).toEqual([true, true]);
  });

  test('a search that finds nothing says so; clearing brings the full list back through a wait', async () => {
    const list = deferred<AllUsers[]>();
    await showList();
    fireEvent.changeText(screen.getByTestId('search-field'), 'zz');
    await settle();
    expect(screen.getByText('No user found')).toBeTruthy();

    api.getUsersFromApi.mockReturnValueOnce(list.promise);
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    expect(api.getUsersFromApi).toHaveBeenCalledTimes(2);
    expect(keywords()).toEqual(['zz']);
    expect(screen.getByTestId('list-waiting')).toBeTruthy();
    list.resolve([bianchi]);
    await settle();
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
  });

  test('a failed full list without a copy shows the error; Retry asks again', async () => {
    api.getUsersFromApi.mockRejectedValueOnce(new Error('No cached data available'));
    await showList();
    expect(screen.getByText('Failed To Load Users')).toBeTruthy();
    expect(screen.getByText('Check your Internet Connection.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('retry'));
    await settle();

    expect(api.getUsersFromApi).toHaveBeenCalledTimes(2);
    expect(api.search).not.toHaveBeenCalled();
    expect(screen.getByText('Rossi Mario')).toBeTruthy();
  });

  test('Retry while searching asks the search again, not the full list', async () => {
    await showList();
    api.search.mockRejectedValueOnce(new Error('Failed to load users from API'));
    fireEvent.changeText(screen.getByTestId('search-field'), 'Ro');
    await settle();
    api.search.mockResolvedValueOnce([rossi]);
    fireEvent.press(screen.getByTestId('retry'));
    await settle();

    expect(keywords()).toEqual(['Ro', 'Ro']);
    expect(api.getUsersFromApi).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Rossi Mario')).toBeTruthy();
  });

  test('a failed search with no site list on the device shows the error, whatever the cached-list flag', async () => {
    UserModel.isUserListCached = true;
    await showList();
    api.search.mockRejectedValueOnce(new Error('Failed to load users from API'));
    api.loadUserListFromCache.mockRejectedValueOnce(new Error('No cached data available'));
    fireEvent.changeText(screen.getByTestId('search-field'), 'R');
    await settle();
    expect(screen.getByText('Failed To Load Users')).toBeTruthy();
    expect(screen.queryByText('Risultati dal dispositivo')).toBeNull();
  });

  test('a failed full list with a copy kept since start-up shows the copy', async () => {
    UserModel.isUserListCached = true;
    api.getUsersFromApi.mockRejectedValueOnce(new TypeError('The site list must be a JSON array'));
    api.loadUserListFromCache.mockResolvedValue([bianchi]);
    await showList();
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    expect(screen.queryByText('Failed To Load Users')).toBeNull();
  });
});

describe('the copy on the device first', () => {
  const updating = () => screen.queryByTestId('list-updating');
  const verdi = site({ id: 9, surename: 'Verdi', name: 'Luca', status: '1' });
  const afterPaint = () =>
    act(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0)))),
    );

  test('its head shows first with the count, the whole copy once painted, then the backend list', async () => {
    UserModel.isUserListCached = true;
    const list = deferred<AllUsers[]>();
    api.getUsersFromApi.mockReturnValueOnce(list.promise);
    api.loadUserListHead.mockResolvedValue({ records: [bianchi], total: 2 });
    api.loadUserListFromCache.mockResolvedValue([bianchi, verdi]);
    await showList();
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    expect(screen.queryByText('Verdi Luca')).toBeNull();
    expect(updating()).toHaveTextContent('Elenco dal dispositivo (2 cantieri), aggiornamento in corso…');

    await afterPaint();
    expect(screen.getByText('Verdi Luca')).toBeTruthy();
    expect(updating()).toBeTruthy();

    list.resolve([rossi]);
    await settle();
    expect(screen.getByText('Rossi Mario')).toBeTruthy();
    expect(screen.queryByText('Verdi Luca')).toBeNull();
    expect(updating()).toBeNull();
  });

  test('with the store open, its head is in the first frame, and stays when it is read again', async () => {
    UserModel.isUserListCached = true;
    api.getUsersFromApi.mockReturnValueOnce(new Promise(() => {}));
    const head = { records: [bianchi], total: 1 };
    api.userListHeadNow.mockReturnValue(head);
    api.loadUserListHead.mockResolvedValue(head);
    renderApp({ initialRoute: 'AllUsersScreen' });
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    await settle();
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    expect(updating()).toBeTruthy();
  });

  test.each([
    ['the head is the whole copy', { records: [bianchi], total: 1 }, false],
    ['the backend answers before the head is painted', { records: [bianchi], total: 2 }, true],
  ])('%s: the whole copy is not read', async (_, head, answersAtOnce) => {
    UserModel.isUserListCached = true;
    const list = deferred<AllUsers[]>();
    api.getUsersFromApi.mockReturnValueOnce(list.promise);
    api.loadUserListHead.mockResolvedValue(head);
    await showList();
    if (answersAtOnce) list.resolve([rossi]);
    await afterPaint();
    expect(api.loadUserListFromCache).not.toHaveBeenCalled();
  });

  test('a returning user sees the copy at once, marked, until the backend list replaces it', async () => {
    UserModel.isUserListCached = true;
    const list = deferred<AllUsers[]>();
    api.getUsersFromApi.mockReturnValueOnce(list.promise);
    api.loadUserListFromCache.mockResolvedValue([bianchi]);
    await showList();
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    expect(updating()).toBeTruthy();

    list.resolve([rossi]);
    await settle();
    expect(screen.getByText('Rossi Mario')).toBeTruthy();
    expect(screen.queryByText('Bianchi Anna')).toBeNull();
    expect(updating()).toBeNull();
  });

  test.each([
    ['the backend answers before the copy is read', true, true],
    ['offline, the list is the copy itself', false, true],
    ['no copy on the device', true, false],
  ])('%s: no copy shown ahead', async (_, online, cached) => {
    Object.assign(UserModel, { isOnline: online, isUserListCached: cached });
    const copy = deferred<AllUsers[]>();
    api.loadUserListFromCache.mockReturnValue(copy.promise);
    await showList();
    copy.resolve([bianchi]);
    await settle();
    expect(screen.getByText('Rossi Mario')).toBeTruthy();
    expect(updating()).toBeNull();
    expect(api.loadUserListFromCache).toHaveBeenCalledTimes(online && cached ? 1 : 0);
  });

  test('an unreadable copy is passed over for the backend list, with a warning', async () => {
    UserModel.isUserListCached = true;
    const list = deferred<AllUsers[]>();
    api.getUsersFromApi.mockReturnValueOnce(list.promise);
    api.loadUserListFromCache.mockRejectedValue(new SyntaxError('Unexpected end of JSON input'));
    await showList();
    expect(screen.getByTestId('list-waiting')).toBeTruthy();
    list.resolve([rossi]);
    await settle();
    expect(screen.getByText('Rossi Mario')).toBeTruthy();
  });

  test('a failed backend list after the copy shows the copy, no longer marked', async () => {
    UserModel.isUserListCached = true;
    const list = deferred<AllUsers[]>();
    api.getUsersFromApi.mockReturnValueOnce(list.promise);
    api.loadUserListFromCache.mockResolvedValue([bianchi]);
    await showList();
    list.reject(new Error('Network request failed'));
    await settle();
    expect(screen.getByText('Bianchi Anna')).toBeTruthy();
    expect(updating()).toBeNull();
  });
});

describe('tapping a site', () => {
  test('offline: the snack bar and no chooser; once online the chooser opens for the same site', async () => {
    await showList();
    device().connectivity.type = 'none';
    fireEvent.press(screen.getByTestId('site-7'));
    await settle();

    expect(screen.getByText('Check Your Internet Connection')).toBeTruthy();
    expect(screen.queryByText('Seleziona Cartella')).toBeNull();
    expect(UserModel.isOnline).toBe(false);

    device().connectivity.type = 'wifi';
    fireEvent.press(screen.getByTestId('site-7'));
    await settle();
    expect(screen.getByText('Seleziona Cartella')).toBeTruthy();
    expect(api.getFolderOptionsText).toHaveBeenCalledWith('7');
  });

  test.each([
    ['the name', 'Rossi Mario'],
    ['the status', 'Chiuso'],
    ['COMUNE', 'Torino'],
    ['VIA', 'Via Po 3 10121'],
  ])('a tap on %s opens the chooser: the whole row is the target', async (_cell, text) => {
    const street = { residenceStreet: 'Via Po', residenceHouseNumber: '3', residencePostalCode: '10121' };
    api.getUsersFromApi.mockResolvedValue([
      site({ id: 7, surename: 'Rossi', name: 'Mario', status: '0', residenceCommon: 'Torino', ...street }),
    ]);
    await showList();
    fireEvent.press(screen.getByText(text));
    await settle();
    expect(api.getFolderOptionsText).toHaveBeenCalledWith('7');
  });

  test('the row is one button, named by what it shows, at least 48 high', async () => {
    await showList();
    // No label of its own: the row is named by its cells' texts, in the row's order.
    const row = screen.getByRole('button', { name: 'Rossi Mario' });
    expect([row.props.testID, row.props.accessibilityLabel]).toEqual(['site-7', undefined]);
    for (const text of ['Chiuso', 'Torino']) expect(within(row).getByText(text)).toBeTruthy();
    const height = StyleSheet.flatten(screen.getByTestId('site-row-7').props.style).height as number;
    expect(height).toBeGreaterThanOrEqual(48);
  });

  test('a site without an id passes "null" on', async () => {
    api.getUsersFromApi.mockResolvedValue([site({ surename: 'Senza' })]);
    await showList();
    fireEvent.press(screen.getByTestId('site-null'));
    await settle();
    expect(api.getFolderOptionsText).toHaveBeenCalledWith('null');
  });
});

describe('working with no signal', () => {
  test.each([
    ['with a kept catalogue', true, 'Apri offline'],
    ['with none kept', false, 'Ante/Altro'],
  ])('offline, a site %s: the snack bar offers %j', async (_case, kept, label) => {
    if (kept) await keepCatalogue('7', '{"Lavori": {"Scavi": {"total_count": 1}}}', true);
    await showList();
    device().connectivity.type = 'none';
    fireEvent.press(screen.getByTestId('site-7'));
    await settle();

    expect(screen.getByText('Check Your Internet Connection')).toBeTruthy();
    expect(within(screen.getByTestId('snackbar-action')).getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('folder-dialog')).toBeNull();
  });

  test('online, the tap opens the chooser and the snack bar stays away', async () => {
    await keepCatalogue('7', '{}', true);
    await showList();
    fireEvent.press(screen.getByTestId('site-7'));
    await settle();
    expect(screen.getByTestId('folder-dialog')).toBeTruthy();
    expect(screen.queryByTestId('snackbar-action')).toBeNull();
  });

  describe('a search the backend cannot answer', () => {
    const rossini = site({ id: 9, surename: 'Rossini', name: 'Gioacchino', residenceCommon: 'Pésaro' });

    beforeEach(() => {
      api.search.mockRejectedValue(new TypeError('Failed to fetch'));
      api.loadUserListFromCache.mockResolvedValue([rossi, bianchi, rossini]);
    });

    test.each([
      ['ROSS', ['Rossi Mario', 'Rossini Gioacchino']],
      ['pesaro', ['Rossini Gioacchino']],
    ])('%j: the matches on the device, under their line', async (keyword, names) => {
      await showList();
      fireEvent.changeText(screen.getByTestId('search-field'), keyword);
      await settle();

      expect(screen.getByText('Risultati dal dispositivo')).toBeTruthy();
      const rows = within(screen.getByTestId('site-rows'));
      for (const name of names) expect(rows.getByText(name)).toBeTruthy();
      expect(rows.queryByText('Bianchi Anna')).toBeNull();
      expect(screen.queryByText('Failed To Load Users')).toBeNull();
    });

    test('no match on the device: the line and "No user found"', async () => {
      await showList();
      fireEvent.changeText(screen.getByTestId('search-field'), 'Verdi');
      await settle();
      expect(screen.getByText('Risultati dal dispositivo')).toBeTruthy();
      expect(screen.getByText('No user found')).toBeTruthy();
    });

    test('the backend answering again: its results, without the line', async () => {
      await showList();
      fireEvent.changeText(screen.getByTestId('search-field'), 'R');
      await settle();
      api.search.mockResolvedValueOnce([bianchi]);
      fireEvent.changeText(screen.getByTestId('search-field'), 'Ri');
      await settle();
      expect(screen.getByText('Bianchi Anna')).toBeTruthy();
      expect(screen.queryByText('Risultati dal dispositivo')).toBeNull();
    });
  });

  describe('kept catalogues refreshed behind the list', () => {
    test('once per list loaded online; none for a list from the device copy', async () => {
      await showList();
      expect(prefetch).toHaveBeenCalledTimes(1);

      UserModel.isOnline = false;
      fireEvent.changeText(screen.getByTestId('search-field'), 'R');
      fireEvent.changeText(screen.getByTestId('search-field'), '');
      await settle();
      expect(api.getUsersFromApi).toHaveBeenCalledTimes(2);
      expect(prefetch).toHaveBeenCalledTimes(1);
    });
  });
});
