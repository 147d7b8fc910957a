import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { AppProviders } from '../src/app_providers';
import { PendingImageModel } from '../src/model/pending_image_model';
import { UserModel } from '../src/model/user_model';
import { buildPendingImageWidget } from '../src/widgets/pending_images_grid_view';
import { settle, testSafeAreaMetrics } from './render';
import { device, pngBytes } from './support/images_screen';

beforeEach(() => {
  UserModel.name = 'Mario Rossi';
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showGrid(entries: PendingImageModel[]) {
  for (const entry of entries)
    for (const path of entry.images ?? []) device().files.contents.set(path, pngBytes);
  render(
    <AppProviders initialMetrics={testSafeAreaMetrics}>{buildPendingImageWidget(entries)}</AppProviders>,
  );
  await settle();
}

const shownFiles = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri);

describe('pending-image grid', () => {
  test('two batches of 3 and 2 give 5 cards, the older batch first', async () => {
    await showGrid([
      new PendingImageModel(['d/1.jpg', 'd/2.jpg', 'd/3.jpg'], 'Ante', '57'),
      new PendingImageModel(['d/4.jpg', 'd/5.jpg'], 'Ante', '57'),
    ]);
    expect(shownFiles()).toEqual(['d/1.jpg', 'd/2.jpg', 'd/3.jpg', 'd/4.jpg', 'd/5.jpg']);
    // Nobody has sent them yet: no uploader is named.
    expect(screen.getAllByText('In coda')).toHaveLength(5);
    expect(screen.queryByText(/Caricato da/)).toBeNull();
  });

  test('the date line reads the day the card is built', async () => {
    // Only the clock is fixed; timers stay real so rendering can settle.
    jest.useFakeTimers({
      now: new Date(2024, 2, 5, 9, 30),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    await showGrid([new PendingImageModel(['d/1.jpg'], 'Ante', '57')]);
    const lines = within(screen.getByTestId('pending-card-0'));
    expect(lines.getByText('05/03/24')).toBeTruthy();
    expect(lines.queryByText('Mario Rossi')).toBeNull();
    // The picture is told by its file name and the date its card shows.
    expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe('1.jpg, 05/03/24');
  });

  test('a card whose file is gone keeps its button and texts, with an empty image area', async () => {
    device().files.displayUri = () => Promise.reject(new Error('gone'));
    await showGrid([new PendingImageModel(['d/1.jpg'], 'Ante', '57')]);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByLabelText('Carica')).toBeTruthy();
    expect(screen.getByText('In coda')).toBeTruthy();
  });

  test.each([
    ['online', 'wifi', 1, null],
    ['offline', 'none', 0, 'No Internet Connection'],
  ] as const)('"Carica" %s: drains started %d, snack bar %j', async (_case, type, drains, message) => {
    const drain = jest.spyOn(UserModel, 'uploadPendingImages').mockResolvedValue();
    device().connectivity.type = type;
    await showGrid([new PendingImageModel(['d/1.jpg'], 'Ante', '57')]);
    fireEvent.press(screen.getByLabelText('Carica'));
    await settle();
    expect(drain).toHaveBeenCalledTimes(drains);
    expect(screen.queryByText('No Internet Connection')?.props.children ?? null).toBe(message);
  });

  test('"Carica" is a 48 square to tap', async () => {
    await showGrid([new PendingImageModel(['d/1.jpg'], 'Ante', '57')]);
    const { width, height } = StyleSheet.flatten(
      screen.UNSAFE_getByProps({ accessibilityLabel: 'Carica' }).props.style,
    );
    expect([width, height]).toEqual([48, 48]);
  });
});
