import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { AppProviders } from '../src/app_providers';
import { writePhotoExif } from '../src/lib/photo_exif';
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

describe('what a queued photo says of itself', () => {
  test('a card shows when its file says it was taken, with a place mark; a file that says nothing shows today', async () => {
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
    ]);
    const stamped = writePhotoExif(jpeg, {
      stamp: {
        takenAt: new Date(Date.UTC(2026, 11, 21, 6, 4, 5)),
        offsetMinutes: 60,
        fix: { latitude: 45.46, longitude: 9.19, altitude: null, accuracy: 5, timestamp: 0 },
      },
    });
    device().files.contents.set('d/taken.jpg', stamped);
    device().files.contents.set('d/plain.jpg', pngBytes);
    render(
      <AppProviders initialMetrics={testSafeAreaMetrics}>
        {buildPendingImageWidget([new PendingImageModel(['d/taken.jpg', 'd/plain.jpg'], 'Ante', '57')])}
      </AppProviders>,
    );
    await settle();
    expect(screen.getByTestId('pending-date-0')).toHaveTextContent('21/12/26 07:04');
    expect(screen.getByTestId('pending-date-0-place')).toBeTruthy();
    expect(screen.getByTestId('pending-date-1')).toHaveTextContent(/^\d\d\/\d\d\/\d\d$/);
    expect(screen.queryByTestId('pending-date-1-place')).toBeNull();
  });
});
