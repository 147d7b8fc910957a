import { appLinking } from '../src/navigation/linking.web';
import { signInOutcome } from '../src/state/session_store';

const stateOf = (path: string) => {
  const { getStateFromPath, config } = appLinking;
  const state = getStateFromPath!(path, config);
  return state?.routes.map(({ name, params }) => (params ? { name, params } : { name }));
};

const folder = { name: 'ImageUploadScreen', params: { constructionSiteId: '6', folderName: 'Ante' } };

describe('web addresses', () => {
  afterEach(() => signInOutcome.set(false));

  test.each<[string, boolean, unknown[]]>([
    ['/cantieri/6/Ante', true, [{ name: 'AllUsersScreen' }, folder]],
    [
      '/cantieri/6/Ante/camera',
      true,
      [{ name: 'AllUsersScreen' }, { name: 'CameraScreen', params: folder.params }],
    ],
    [
      '/cantieri/6/Foto%20cantiere',
      true,
      [
        { name: 'AllUsersScreen' },
        { ...folder, params: { constructionSiteId: '6', folderName: 'Foto cantiere' } },
      ],
    ],
    ['/', true, [{ name: 'AllUsersScreen' }]],
    ['/login', true, [{ name: 'AllUsersScreen' }]],
    ['/nowhere/at/all', true, [{ name: 'AllUsersScreen' }]],
    ['/cantieri/6/Ante', false, [{ name: 'Login' }]],
    ['/', false, [{ name: 'Login' }]],
  ])('%s, signed in %s', (path, signedIn, routes) => {
    signInOutcome.set(signedIn);
    expect(stateOf(path)).toEqual(routes);
  });
});
