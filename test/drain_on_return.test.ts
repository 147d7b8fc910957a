import { checkInternetConnection, watchConnectivity } from '../src/model/connectivity_probe';
import { UserModel } from '../src/model/user_model';
import { platform, type ConnectionType } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { drainOnReturn } from '../src/model/drain_on_return';

const device = () => platform() as MemoryPlatform;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let drains: jest.SpyInstance;
let stops: (() => void)[];

beforeEach(async () => {
  drains = jest.spyOn(UserModel, 'uploadPendingImages').mockResolvedValue(undefined);
  device().connectivity.type = 'wifi';
  await checkInternetConnection();
  stops = [watchConnectivity(), drainOnReturn()];
});

afterEach(() => {
  for (const stop of stops) stop();
  jest.restoreAllMocks();
});

async function changeTo(...types: ConnectionType[]): Promise<void> {
  for (const type of types) {
    device().connectivity.change(type);
    await settle();
  }
}

describe('the drain on a return of the connection', () => {
  test.each<[string, ConnectionType[], number]>([
    ['the connection comes back', ['none', 'wifi'], 1],
    ['mobile data comes back', ['none', 'cellular'], 1],
    ['it only drops', ['none'], 0],
    ['it comes back as a type that does not count', ['none', 'ethernet'], 0],
    ['wifi hands over to mobile data', ['cellular', 'wifi'], 0],
    ['it flaps three times', ['none', 'wifi', 'none', 'wifi', 'none', 'wifi'], 3],
    ['several change events for one return', ['none', 'wifi', 'wifi', 'cellular'], 1],
  ])('%s: %i drain(s)', async (_case, types, expected) => {
    await changeTo(...types);
    expect(drains).toHaveBeenCalledTimes(expected);
  });

  test('a screen probe that finds the connection back starts it too, once', async () => {
    device().connectivity.type = 'none';
    await checkInternetConnection();
    device().connectivity.type = 'wifi';
    await checkInternetConnection();
    await checkInternetConnection();
    expect(drains).toHaveBeenCalledTimes(1);
  });
});

describe('the drain on a return to the foreground', () => {
  const comeBack = async () => {
    device().lifecycle.comeToForeground();
    await settle();
  };

  test('online: one drain per return', async () => {
    await comeBack();
    await comeBack();
    expect(drains).toHaveBeenCalledTimes(2);
  });

  test('offline: none', async () => {
    device().connectivity.type = 'none';
    await comeBack();
    expect(drains).not.toHaveBeenCalled();
  });

  test('back online while away: one drain, not one for the probe and one for the return', async () => {
    await changeTo('none');
    device().connectivity.type = 'wifi';
    await comeBack();
    expect(drains).toHaveBeenCalledTimes(1);
  });

  test('stopped: returns start nothing', async () => {
    for (const stop of stops) stop();
    stops = [];
    await changeTo('none', 'wifi');
    await comeBack();
    expect(drains).not.toHaveBeenCalled();
  });
});
