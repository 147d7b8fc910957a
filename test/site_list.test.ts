import { AllUsers } from '../src/model/all_users';
import { loadSiteList, searchSites } from '../src/model/site_list';
import { UserModel } from '../src/model/user_model';
import { ApiServices } from '../src/services/api_services';
import { UnauthorizedError } from '../src/services/http';

jest.mock('../src/services/api_services');
jest.mock('../src/model/catalogue_prefetch');

const api = jest.mocked(ApiServices);
const kept = [AllUsers.fromJson({ id: 1, surename: 'Rossi', name: 'Mario' })];
const live = new AbortController().signal;

beforeEach(() => {
  jest.clearAllMocks();
  api.loadUserListFromCache.mockResolvedValue(kept);
  UserModel.isUserListCached = true;
});

describe('the full list when its call fails', () => {
  test.each<[string, Error, boolean, 'copy' | 'fails']>([
    ['the wire, with a copy since start-up', new TypeError('fetch failed'), true, 'copy'],
    ['the wire, no copy at start-up', new TypeError('fetch failed'), false, 'fails'],
    ['a refused session, with a copy', new UnauthorizedError(), true, 'fails'],
  ])('%s: %s', async (_case, failure, cachedAtStart, outcome) => {
    UserModel.isUserListCached = cachedAtStart;
    api.getUsersFromApi.mockRejectedValue(failure);
    if (outcome === 'copy') await expect(loadSiteList()).resolves.toBe(kept);
    else await expect(loadSiteList()).rejects.toBe(failure);
  });
});

describe('a search the backend cannot answer', () => {
  test('is answered from the device copy', async () => {
    api.search.mockRejectedValue(new Error('Failed to load users from API'));
    await expect(searchSites('ross', live)).resolves.toEqual({ records: kept, onDevice: true });
  });

  test.each([
    ['overtaken by newer text', AbortSignal.abort(), new Error('aborted')],
    ['refused with the session', live, new UnauthorizedError()],
  ])('%s: fails, the device copy unsearched', async (_case, signal, failure) => {
    api.search.mockRejectedValue(failure);
    await expect(searchSites('ross', signal)).rejects.toBe(failure);
    expect(api.loadUserListFromCache).not.toHaveBeenCalled();
  });
});
