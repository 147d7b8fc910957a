import type { Camera, CameraController, CameraDescription, CameraPreset } from './types';

export interface MemoryCameraController extends CameraController {
  readonly camera: CameraDescription;
  readonly preset: CameraPreset;
  torch: boolean;
  zoom: number;
  disposed: boolean;
}

export interface MemoryCamera extends Camera {
  cameras: CameraDescription[];
  readonly controllers: MemoryCameraController[];
}

export function createMemoryCamera(): MemoryCamera {
  let shots = 0;
  const self: MemoryCamera = {
    cameras: [{ id: 'back', label: 'Back camera' }],
    controllers: [],
    async listCameras() {
      return self.cameras;
    },
    createController(camera, preset) {
      const controller: MemoryCameraController = {
        camera,
        preset,
        torch: false,
        zoom: 1,
        disposed: false,
        async initialize() {},
        async takePicture() {
          return `memory://cache/picture-${++shots}.jpg`;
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
        Preview: () => null,
      };
      self.controllers.push(controller);
      return controller;
    },
  };
  return self;
}
