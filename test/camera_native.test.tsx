import type * as Library from '@testing-library/react-native';

import type * as NativeCamera from '../src/platform/camera.native';
import type { CameraController, CameraPreset } from '../src/platform/types';

// What each capture asked of the view.
const mockTaken: unknown[] = [];

// A stand-in for the native view: it records its props and answers the calls the controller makes.
jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class CameraView extends Component<Record<string, any>> {
    static shown: CameraView | null = null;
    static sizes: () => Promise<string[]> = async () => [];

    getAvailablePictureSizesAsync = () => CameraView.sizes();
    takePictureAsync = async (options: unknown) => {
      mockTaken.push(options);
      return { uri: 'file:///data/cache/Camera/shot.jpg', width: 1, height: 1 };
    };

    componentDidMount() {
      CameraView.shown = this;
    }

    componentWillUnmount() {
      CameraView.shown = null;
    }

    render() {
      return null;
    }
  }
  const Camera = { getCameraPermissionsAsync: jest.fn(async () => ({ granted: true })) };
  return { Camera, CameraView };
});

interface MockView {
  props: Record<string, any>;
}

// The test set-up has loaded the platform with the real expo-camera: this file loads its own copy,
// with the React and renderer that go with it.
let act: typeof Library.act;
let render: typeof Library.render;
let createCameraFor: typeof NativeCamera.createCameraFor;
let MockCameraView: { shown: MockView | null; sizes: () => Promise<string[]> };
let permission: jest.Mock<Promise<{ granted: boolean }>>;
jest.isolateModules(() => {
  ({ act, render } = jest.requireActual<typeof Library>('@testing-library/react-native'));
  ({ createCameraFor } = jest.requireActual<typeof NativeCamera>('../src/platform/camera.native'));
  const mocked = jest.requireMock<{
    CameraView: typeof MockCameraView;
    Camera: { getCameraPermissionsAsync: typeof permission };
  }>('expo-camera');
  MockCameraView = mocked.CameraView;
  permission = mocked.Camera.getCameraPermissionsAsync;
});

const view = () => {
  if (!MockCameraView.shown) throw new Error('No camera view is mounted');
  return MockCameraView.shown;
};

async function ready() {
  await act(async () => {
    view().props.onCameraReady();
  });
}

function open(preset: CameraPreset, id = 'back', android = false): CameraController {
  const controller = createCameraFor(android).createController({ id, label: id }, preset);
  const { Preview } = controller;
  render(<Preview />);
  return controller;
}

/** Follows a promise, so a test can say whether it has settled yet. */
function watch(promise: Promise<unknown>): { state: 'pending' | 'resolved' | 'rejected' } {
  const watched = { state: 'pending' as 'pending' | 'resolved' | 'rejected' };
  promise.then(
    () => (watched.state = 'resolved'),
    () => (watched.state = 'rejected'),
  );
  return watched;
}

afterEach(() => {
  MockCameraView.sizes = async () => [];
});

test('lists the back and the front camera', async () => {
  expect((await createCameraFor(false).listCameras()).map((camera) => camera.id)).toEqual(['back', 'front']);
});

describe('initialisation', () => {
  test('on iOS it completes when the view is ready, with the preset size applied', async () => {
    MockCameraView.sizes = async () => ['1920x1080', 'Photo', 'High'];
    const controller = open('max');
    const initialized = watch(controller.initialize());
    await act(async () => undefined);
    expect(initialized.state).toBe('pending');
    await ready();
    expect(initialized.state).toBe('resolved');
    expect(view().props.pictureSize).toBe('Photo');
  });

  test('on Android it waits for the view to restart with the new size', async () => {
    MockCameraView.sizes = async () => ['4032x3024', '1920x1080', '640x480'];
    const controller = open('high', 'back', true);
    const initialized = watch(controller.initialize());
    await ready();
    expect(view().props.pictureSize).toBe('1920x1080');
    expect(initialized.state).toBe('pending');
    await ready();
    expect(initialized.state).toBe('resolved');
  });

  test('without usable sizes it completes with the camera’s own', async () => {
    MockCameraView.sizes = async () => {
      throw new Error('not ready');
    };
    const controller = open('max');
    await ready();
    await expect(controller.initialize()).resolves.toBeUndefined();
    expect(view().props.pictureSize).toBeUndefined();
  });

  test('fails at once without the camera permission, whatever the view does', async () => {
    permission.mockResolvedValueOnce({ granted: false });
    const controller = open('max');
    await expect(controller.initialize()).rejects.toThrow('Camera permission not granted');
  });

  test('fails with the view’s message when it cannot mount', async () => {
    const controller = open('max');
    await act(async () => {
      view().props.onMountError({ message: 'Camera component could not be rendered' });
    });
    await expect(controller.initialize()).rejects.toThrow('Camera component could not be rendered');
  });
});

test('the front camera faces front', () => {
  open('high', 'front');
  expect(view().props.facing).toBe('front');
});

test('a picture is the path of the file the view wrote, its time and place handed to the camera module', async () => {
  const controller = open('max');
  await ready();
  const stamp = {
    takenAt: new Date(Date.UTC(2026, 11, 21, 6, 4, 5)),
    offsetMinutes: 60,
    fix: {
      latitude: 45.5,
      longitude: 9.25,
      altitude: null,
      accuracy: 5,
      timestamp: Date.UTC(2026, 11, 21, 6, 4),
    },
  };
  await expect(controller.takePicture(stamp)).resolves.toBe('file:///data/cache/Camera/shot.jpg');
  expect(mockTaken.at(-1)).toEqual({
    exif: true,
    additionalExif: {
      DateTimeOriginal: '2026:12:21 07:04:05',
      OffsetTimeOriginal: '+01:00',
      GPSLatitude: 45.5,
      GPSLongitude: 9.25,
      GPSDateStamp: '2026:12:21',
      GPSTimeStamp: '06:04:00',
      GPSHPositioningError: 5,
    },
  });
});

test('the torch follows the controller', async () => {
  const controller = open('max');
  await act(() => controller.setTorch(true));
  expect(view().props.enableTorch).toBe(true);
  await act(() => controller.setTorch(false));
  expect(view().props.enableTorch).toBe(false);
});

test.each([
  [1, 0],
  [4.5, 0.5],
  [8, 1],
  [20, 1],
  [0, 0],
])('zoom level %p reaches the view as %p of its range', async (level, scale) => {
  const controller = open('max');
  await act(() => controller.setZoom(level));
  expect(view().props.zoom).toBeCloseTo(scale);
});

test('a disposed controller shows no view', async () => {
  const controller = open('max');
  await act(() => controller.dispose());
  expect(MockCameraView.shown).toBeNull();
});
