// The device camera through expo-camera's CameraView: a controller owns the settings of one mounted view.
import { Camera as ExpoCamera, CameraView } from 'expo-camera';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { cameraExif } from '../lib/photo_stamp';
import { choosePictureSize } from './picture_size';
import type { Camera, CameraController, CameraDescription, CameraPreset } from './types';
import { log } from '../lib/log';

// expo-camera offers no listing: every phone it runs on has these two.
const cameras: CameraDescription[] = [
  { id: 'back', label: 'Back camera' },
  { id: 'front', label: 'Front camera' },
];

interface ViewSettings {
  torch: boolean;
  zoom: number;
  pictureSize: string | undefined;
  disposed: boolean;
}

/** The slider's levels 1 to 8 span the device's own zoom range, which expo-camera gives as 0 to 1. */
function zoomScale(level: number): number {
  return Math.min(1, Math.max(0, (level - 1) / 7));
}

function createController(
  camera: CameraDescription,
  preset: CameraPreset,
  restartsOnResize: boolean,
): CameraController {
  let settings: ViewSettings = { torch: false, zoom: 0, pictureSize: undefined, disposed: false };
  const listeners = new Set<() => void>();
  const update = (change: Partial<ViewSettings>) => {
    settings = { ...settings, ...change };
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  let view: CameraView | null = null;
  let ready: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const initialized = new Promise<void>((resolve, reject) => {
    ready = { resolve, reject };
  });
  // The view may fail before anyone asks: the failure is kept for `initialize`, not raised unhandled.
  initialized.catch(() => undefined);
  let awaitingResize = false;

  const onCameraReady = async () => {
    if (awaitingResize) {
      awaitingResize = false;
      ready?.resolve();
      return;
    }
    if (settings.pictureSize !== undefined || !view) return;
    const sizes = await view.getAvailablePictureSizesAsync().catch((error: unknown) => {
      log.warn(`Picture sizes unavailable, the camera keeps its own: ${String(error)}`);
      return [];
    });
    const size = choosePictureSize(sizes, preset, Platform.OS === 'ios');
    if (size === undefined) {
      ready?.resolve();
      return;
    }
    awaitingResize = restartsOnResize;
    update({ pictureSize: size });
    if (!awaitingResize) ready?.resolve();
  };

  const attach = (ref: CameraView | null) => {
    view = ref;
  };

  function Preview({ style }: { style?: object }) {
    const current = useSyncExternalStore(subscribe, () => settings);
    if (current.disposed) return null;
    return (
      <CameraView
        ref={attach}
        style={style ?? { flex: 1 }}
        facing={camera.id === 'front' ? 'front' : 'back'}
        mode="picture"
        enableTorch={current.torch}
        zoom={current.zoom}
        pictureSize={current.pictureSize}
        onCameraReady={() => void onCameraReady()}
        onMountError={(event) => ready?.reject(new Error(event.message))}
      />
    );
  }

  return {
    async initialize() {
      // Each platform's view reports a refused permission in its own way, if at all: check it first.
      if (!(await ExpoCamera.getCameraPermissionsAsync()).granted) {
        throw new Error('Camera permission not granted');
      }
      return initialized;
    },
    async takePicture(stamp) {
      await initialized;
      if (!view) throw new Error('The camera preview is not shown');
      // The camera module writes these into the file beside its own tags.
      const picture = await view.takePictureAsync({ exif: true, additionalExif: cameraExif(stamp) });
      return picture.uri;
    },
    async setTorch(on) {
      update({ torch: on });
    },
    async setZoom(level) {
      update({ zoom: zoomScale(level) });
    },
    async dispose() {
      update({ disposed: true });
      view = null;
    },
    Preview,
  };
}

/** `restartsOnResize`: Android rebuilds its session for a new size and reports ready again; iOS does not. */
export function createCameraFor(restartsOnResize: boolean): Camera {
  return {
    async listCameras() {
      return cameras;
    },
    createController: (camera, preset) => createController(camera, preset, restartsOnResize),
  };
}

export function createCamera(): Camera {
  return createCameraFor(Platform.OS === 'android');
}
