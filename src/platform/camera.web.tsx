// The browser's cameras through getUserMedia; a still is the video's current frame, written into OPFS.
import { createElement, useEffect, useRef } from 'react';

import type { PhotoStamp } from '../lib/photo_stamp';
import { writeCacheFile } from './files.web';
import type { Camera, CameraController, CameraDescription, CameraPreset } from './types';
import { log } from '../lib/log';

const idealSize: Record<CameraPreset, { width: number; height: number }> = {
  max: { width: 4096, height: 3072 },
  high: { width: 1920, height: 1080 },
};

// Torch and zoom are image-capture extensions that Chromium offers on some devices only.
interface ExtendedCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number };
}

function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera');
  return navigator.mediaDevices;
}

const rearFirst = (camera: CameraDescription) => (/back|rear|environment/i.test(camera.label) ? 0 : 1);

async function listCameras(): Promise<CameraDescription[]> {
  // Labels and ids stay hidden until the page holds a camera permission.
  const probe = await mediaDevices().getUserMedia({ video: true, audio: false });
  probe.getTracks().forEach((track) => track.stop());
  const inputs = (await mediaDevices().enumerateDevices()).filter((device) => device.kind === 'videoinput');
  return inputs
    .map((device, index) => ({ id: device.deviceId, label: device.label || `Camera ${index + 1}` }))
    .sort((a, b) => rearFirst(a) - rearFirst(b));
}

function snapshot(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Cannot draw the camera picture');
  context.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Cannot encode the camera picture'))),
      'image/jpeg',
      0.9,
    ),
  );
}

/** The canvas JPEG carries no EXIF: the time and place go in here. A picture is never lost to it. */
async function stamped(blob: Blob, stamp: PhotoStamp): Promise<Blob> {
  try {
    const { writePhotoExif } = await import('../lib/photo_exif');
    const bytes = writePhotoExif(new Uint8Array(await blob.arrayBuffer()), { stamp });
    return new Blob([bytes], { type: 'image/jpeg' });
  } catch (error) {
    log.warn(`The picture keeps no time or place: ${String(error)}`);
    return blob;
  }
}

function createController(camera: CameraDescription, preset: CameraPreset): CameraController {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  let stream: MediaStream | null = null;
  let disposed = false;
  let shots = 0;

  const track = (): MediaStreamTrack => {
    const current = stream?.getVideoTracks()[0];
    if (!current) throw new Error('The camera is not initialized');
    return current;
  };
  const capabilities = (): ExtendedCapabilities => track().getCapabilities?.() ?? {};
  const apply = (constraint: Record<string, unknown>) =>
    track().applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });

  function Preview({ style }: { style?: object }) {
    const host = useRef<HTMLDivElement>(null);
    useEffect(() => {
      const node = host.current;
      node?.appendChild(video);
      // A video taken out of the page pauses; a preview shown again must run again.
      if (stream) video.play().catch((error: unknown) => log.debug(`Camera preview: ${String(error)}`));
      return () => {
        if (video.parentNode === node) node?.removeChild(video);
      };
    }, []);
    return createElement('div', { ref: host, style: { width: '100%', height: '100%', ...style } });
  }

  return {
    async initialize() {
      const opened = await mediaDevices().getUserMedia({
        audio: false,
        video: {
          deviceId: { exact: camera.id },
          width: { ideal: idealSize[preset].width },
          height: { ideal: idealSize[preset].height },
        },
      });
      if (disposed) {
        opened.getTracks().forEach((each) => each.stop());
        throw new Error('The camera was closed');
      }
      stream = opened;
      video.srcObject = opened;
      await video.play();
    },
    async takePicture(stamp) {
      if (!stream || video.videoWidth === 0) throw new Error('The camera is not initialized');
      const blob = await stamped(await snapshot(video), stamp);
      return writeCacheFile(`camera-${Date.now()}-${++shots}.jpg`, blob);
    },
    async setTorch(on) {
      if (capabilities().torch) await apply({ torch: on });
    },
    async setZoom(level) {
      const range = capabilities().zoom;
      if (range) await apply({ zoom: Math.min(range.max, Math.max(range.min, level)) });
    },
    async dispose() {
      disposed = true;
      stream?.getTracks().forEach((each) => each.stop());
      stream = null;
      video.srcObject = null;
      video.remove();
    },
    Preview,
  };
}

export function createCamera(): Camera {
  return { listCameras, createController };
}
