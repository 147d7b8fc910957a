// Every test starts on a fresh in-memory device; the real facilities are never loaded.
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';

jest.mock('../src/platform/default', () => ({
  createDefaultPlatform: () => {
    throw new Error('Tests run on the in-memory platform');
  },
}));

beforeEach(() => {
  setPlatform(createMemoryPlatform());
});
