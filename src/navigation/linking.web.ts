// In the browser each screen has its address, so back and forward move through the stack and a
// reload reopens the screen. Addresses are read against the sign-in as the root's check found it (or
// a sign-in since): a signed-out user reaches only the login screen, whatever the address or the
// history says.
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { signInOutcome } from '../state/session_store';
import type { RootStackParamList } from './types';

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  // A folder opened from its address still has the site list to go back to.
  initialRouteName: 'AllUsersScreen',
  screens: {
    Login: 'login',
    AllUsersScreen: '',
    ImageUploadScreen: 'cantieri/:constructionSiteId/:folderName',
    CameraScreen: 'cantieri/:constructionSiteId/:folderName/camera',
    ImageDisplayScreen: 'foto',
  },
};

export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getStateFromPath(path, options) {
    if (!signInOutcome.get()) return { routes: [{ name: 'Login' }] };
    const state = getStateFromPath(path, options);
    // A signed-in user who comes back to the login address, or to one that names no screen, is home.
    if (!state || state.routes.some((route) => route.name === 'Login')) {
      return { routes: [{ name: 'AllUsersScreen' }] };
    }
    return state;
  },
};
