import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { parse } from 'exifr';
import { Text } from 'react-native';

import { AppProviders } from '../src/app_providers';
import type { RootStackParamList } from '../src/navigation/types';
import { platform } from '../src/platform';
import type { MemoryPlatform } from '../src/platform/memory';
import { CameraScreen } from '../src/screens/camera_scr';
import { ImageDisplayScreen } from '../src/screens/image_display_scr';
import { settle, testSafeAreaMetrics } from './render';
import { storedQueue } from './support/stored_queue';

const params = { folderName: 'Ante', constructionSiteId: '57' };
const Stack = createNativeStackNavigator<RootStackParamList>();
const device = () => platform() as MemoryPlatform;

function ImagesScreenStandIn() {
  return <Text>images screen</Text>;
}

async function renderCamera() {
  const initialState = {
    routes: [
      { name: 'ImageUploadScreen', params },
      { name: 'CameraScreen', params },
    ],
  } as InitialState;
  render(
    <AppProviders initialMetrics={testSafeAreaMetrics}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ImageUploadScreen" component={ImagesScreenStandIn} />
          <Stack.Screen name="CameraScreen" component={CameraScreen} />
          <Stack.Screen name="ImageDisplayScreen" component={ImageDisplayScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  await settle();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function writeNote(thumbnail: number, text: string) {
  await press(`camera-note-${thumbnail}`);
  fireEvent.changeText(screen.getByTestId('photo-note-input'), text);
  await press('photo-note-save');
}

const fix = {
  latitude: 45.4641943,
  longitude: 9.1896346,
  altitude: 120,
  accuracy: 6,
  timestamp: 1_766_300_000_000,
};

const queuedPaths = (): string[] => {
  const stored = storedQueue(device().persistence.persisted) ?? [];
  return stored.flatMap((text) => JSON.parse(text).images as string[]);
};

beforeEach(() => {
  device().secureStore.values.set('token', 'secret-token');
  device().connectivity.type = 'none';
});

describe('time and place', () => {
  test('the location is watched while the screen is open and let go when it closes', async () => {
    await renderCamera();
    expect(device().location.watching).toBe(1);
    await press('camera-back');
    expect(screen.getByText('images screen')).toBeTruthy();
    expect(device().location.watching).toBe(0);
  });

  test('each picture takes the latest fix; without one it is taken all the same and the strip says so once', async () => {
    await renderCamera();
    await press('camera-shutter');
    await press('camera-shutter');
    device().location.move(fix);
    await press('camera-shutter');
    const { stamps } = device().camera.controllers[0]!;
    expect(stamps.map((stamp) => stamp.fix)).toEqual([null, null, fix]);
    for (const { takenAt, offsetMinutes } of stamps) {
      expect(Math.abs(takenAt.getTime() - Date.now())).toBeLessThan(60_000);
      expect(offsetMinutes).toBe(-takenAt.getTimezoneOffset());
    }
    expect(screen.getAllByText('Posizione non disponibile')).toHaveLength(1);
    expect(screen.getByTestId('camera-thumbnail-3')).toBeTruthy();
  });

  test('a picture viewed whole shows the time and place its file carries', async () => {
    await renderCamera();
    device().location.move(fix);
    await press('camera-shutter');
    await press('camera-thumbnail-1');
    expect(screen.getByTestId('photo-details-taken')).toHaveTextContent(/^Scattata il \d\d\/\d\d\/\d{4} /);
    expect(screen.getByTestId('photo-details-place')).toHaveTextContent('45.464194, 9.189635 ± 6 m');
  });

  test('with a fix from the start the strip says nothing of the place', async () => {
    await renderCamera();
    device().location.move(fix);
    await press('camera-shutter');
    expect(screen.queryByText('Posizione non disponibile')).toBeNull();
  });
});

describe('notes', () => {
  test('a note goes into its own picture before the hand-over; a blank one writes nothing', async () => {
    await renderCamera();
    await press('camera-shutter');
    await press('camera-shutter');
    // The newest picture is the first thumbnail.
    await writeNote(1, '  Crepa sul solaio è più larga 🧱  ');
    await writeNote(2, '   ');
    await press('camera-confirm');
    await settle();
    expect([...device().photoExif.written]).toEqual([
      ['memory://cache/picture-2.jpg', 'Crepa sul solaio è più larga 🧱'],
    ]);
    const [newest, oldest] = queuedPaths();
    const tags = await parse(Buffer.from(device().files.contents.get(newest!)!));
    expect(tags.ImageDescription).toBe('Crepa sul solaio è più larga 🧱');
    const untouched = await parse(Buffer.from(device().files.contents.get(oldest!)!));
    expect(untouched.DateTimeOriginal).toBeDefined();
    expect(untouched.ImageDescription).toBeUndefined();
  });

  test('the note keeps at most 200 characters; cancel keeps the note as it was', async () => {
    await renderCamera();
    await press('camera-shutter');
    await press('camera-note-1');
    expect(screen.getByTestId('photo-note-input').props.maxLength).toBe(200);
    fireEvent.changeText(screen.getByTestId('photo-note-input'), 'Consegna ferro');
    await press('photo-note-save');
    await press('camera-note-1');
    fireEvent.changeText(screen.getByTestId('photo-note-input'), 'altro');
    await press('photo-note-cancel');
    expect(screen.getByLabelText('Nota della foto 1: Consegna ferro')).toBeTruthy();
  });

  test('a note that cannot be written leaves its picture to go on without it', async () => {
    device().photoExif.writeError = new Error('disk full');
    await renderCamera();
    await press('camera-shutter');
    await writeNote(1, 'Getto');
    await press('camera-confirm');
    await settle();
    expect(queuedPaths()).toHaveLength(1);
  });
});
