// Every test starts on a fresh in-memory device; the real facilities are never loaded.
import { setLogSink } from '../src/lib/log';
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';

// The backend address is whatever the test set, 'https://backend.test' unless it set one.
jest.mock('../src/config', () => ({
  ...jest.requireActual('../src/config'),
  backendBaseUrl: () => jest.requireActual('./support/backend_url').backendUrl(),
}));

jest.mock('../src/platform/default', () => ({
  createDefaultPlatform: () => {
    throw new Error('Tests run on the in-memory platform');
  },
}));

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  // The app's lines stay out of the test output; a test that reads them captures them.
  setLogSink(() => undefined);
});
