// A native host runs "main" as soon as the bundle is evaluated: by then the app's own root must be
// registered under it (not Expo's development placeholder), even while a start-up step still waits.
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';

jest.mock('../src/config', () => ({ backendBaseUrl: () => 'https://backend.velastro.test' }));
jest.mock('../src/platform/app_shell', () => ({ registerAppShell: jest.fn() }));

test('evaluating the entry registers the root "main", which shows the splash while start-up waits', () => {
  const device = platform() as MemoryPlatform;
  device.cameraPermission.current = 'denied';
  device.cameraPermission.request = () => new Promise<void>(() => {});
  const registrations = jest.spyOn(AppRegistry, 'registerComponent');

  // The entry module has no exports: evaluating it is the test.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../index');

  expect(AppRegistry.getAppKeys()).toContain('main');
  const provider = registrations.mock.calls.filter(([key]) => key === 'main').at(-1)?.[1];
  render(createElement(provider?.() as ComponentType));
  expect(screen.getByTestId('splash')).toBeTruthy();
});
