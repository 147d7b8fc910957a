// The camera controller's lifecycle for a screen: list the cameras, open the first at the highest
// preset, switch between the first two, and dispose of the one in use when the screen goes.
import { useEffect, useRef, useState } from 'react';

import type { PhotoStamp } from '../lib/photo_stamp';
import { platform, type CameraController, type CameraDescription } from '../platform';
import { log } from '../lib/log';

type InitStatus = 'pending' | 'ready' | 'failed';

/** What the preview draws: the controller in use and how far its initialisation has come. */
export type CameraPreview = { controller: CameraController; status: InitStatus } | null;

export interface Camera {
  preview: CameraPreview;
  /** Waits for the initialisation, then takes a still picture stamped with when and where; yields its path. */
  takePicture(stamp: PhotoStamp): Promise<string>;
  /** Moves to the other of the first two cameras; does nothing with fewer than two. */
  toggleCamera(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  setZoom(level: number): Promise<void>;
}

const print = (error: unknown) => log.error(String(error));

export function useCamera(): Camera {
  const _controller = useRef<CameraController | null>(null);
  const _initializeControllerFuture = useRef<Promise<void> | null>(null);
  const _cameras = useRef<CameraDescription[] | null>(null);
  const _selectedCameraIndex = useRef(0);
  const [preview, setPreview] = useState<CameraPreview>(null);
  const mounted = useRef(true);
  const switching = useRef(false);

  const startInitialization = (controller: CameraController) => {
    const future = controller.initialize();
    _initializeControllerFuture.current = future;
    setPreview({ controller, status: 'pending' });
    const settleAs = (status: InitStatus) => () =>
      setPreview((shown) => (shown?.controller === controller ? { controller, status } : shown));
    // A failure is printed when the shutter waits for it.
    future.then(settleAs('ready'), settleAs('failed'));
  };

  // Set-up, once, when the screen is first shown.
  useEffect(() => {
    mounted.current = true;
    platform()
      .camera.listCameras()
      .then((cameras) => {
        if (!mounted.current) return;
        _cameras.current = cameras;
        const first = cameras[_selectedCameraIndex.current];
        if (first === undefined) return;
        const controller = platform().camera.createController(first, 'max');
        _controller.current = controller;
        startInitialization(controller);
      }, print);
    return () => {
      mounted.current = false;
      _controller.current?.dispose().catch(print);
    };
  }, []);

  const takePicture = async (stamp: PhotoStamp) => {
    const controller = _controller.current;
    if (!controller || !_initializeControllerFuture.current) throw new Error('No camera is available');
    await _initializeControllerFuture.current;
    return controller.takePicture(stamp);
  };

  const toggleCamera = async () => {
    const cameras = _cameras.current;
    // One switch at a time, so no controller is left open behind another.
    if (!cameras || cameras.length < 2 || switching.current) return;
    switching.current = true;
    try {
      _selectedCameraIndex.current = _selectedCameraIndex.current === 0 ? 1 : 0;
      await _controller.current?.dispose();
      const next = cameras[_selectedCameraIndex.current];
      if (!mounted.current || next === undefined) return;
      const controller = platform().camera.createController(next, 'high');
      _controller.current = controller;
      startInitialization(controller);
    } catch (error) {
      print(error);
    } finally {
      switching.current = false;
    }
  };

  const whenOpen = async (apply: (controller: CameraController) => Promise<void>) => {
    if (_controller.current) await apply(_controller.current);
  };

  return {
    preview,
    takePicture,
    toggleCamera,
    setTorch: (on) => whenOpen((controller) => controller.setTorch(on)),
    setZoom: (level) => whenOpen((controller) => controller.setZoom(level)),
  };
}
