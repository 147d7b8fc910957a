// Every test starts on a fresh in-memory device.
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';

beforeEach(() => {
  setPlatform(createMemoryPlatform());
});
