import { createElement } from 'react';
import { View } from 'react-native';

import { writePhotoExif } from '../lib/photo_exif';
import type { PhotoStamp } from '../lib/photo_stamp';
import type { MemoryFiles } from './files.memory';
import type { Camera, CameraController, CameraDescription, CameraPreset } from './types';

export interface MemoryCameraController extends CameraController {
  readonly camera: CameraDescription;
  readonly preset: CameraPreset;
  torch: boolean;
  /** The last level asked for, as given. */
  zoom: number;
  disposed: boolean;
  /** What each picture was stamped with, in order taken. */
  readonly stamps: PhotoStamp[];
}

export interface MemoryCamera extends Camera {
  cameras: CameraDescription[];
  readonly controllers: MemoryCameraController[];
  /** When set, listing fails with it. */
  listError?: Error;
  /** When set, initialisation waits for it. */
  initializeGate?: Promise<void>;
  /** When set, initialisation fails with it. */
  initializeError?: Error;
  /** When set, captures fail with it. */
  captureError?: Error;
}

/** Pictures land as small files in `files`, where the app finds them as on a device. */
export function createMemoryCamera(files: MemoryFiles): MemoryCamera {
  let shots = 0;
  const self: MemoryCamera = {
    cameras: [{ id: 'back', label: 'Back camera' }],
    controllers: [],
    async listCameras() {
      if (self.listError) throw self.listError;
      return self.cameras;
    },
    createController(camera, preset) {
      const controller: MemoryCameraController = {
        camera,
        preset,
        torch: false,
        zoom: 1,
        disposed: false,
        stamps: [],
        async initialize() {
          await self.initializeGate;
          if (self.initializeError) throw self.initializeError;
        },
        async takePicture(stamp) {
          if (self.captureError) throw self.captureError;
          controller.stamps.push(stamp);
          const path = `memory://cache/picture-${++shots}.jpg`;
          // As the device's camera does, the picture carries its time and place.
          files.contents.set(path, writePhotoExif(smallestJpeg(), { stamp }));
          return path;
        },
        async setTorch(on) {
          controller.torch = on;
        },
        async setZoom(level) {
          controller.zoom = level;
        },
        async dispose() {
          controller.disposed = true;
        },
        Preview: ({ style }) => createElement(View, { testID: `camera-preview-${camera.id}`, style }),
      };
      self.controllers.push(controller);
      return controller;
    },
  };
  return self;
}

/** Start of image, a table, the scan and its end: enough for EXIF to be written into. */
const smallestJpeg = () =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);
