/** A scripted camera for tests: each picture is a real file written into a folder of the test's. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Camera, CameraPicture, CameraRequest } from '../camera';

export interface ScriptedCamera extends Camera {
  /** The requests received, in order. */
  readonly requests: CameraRequest[];
  /** The next picture's bytes, or null for a camera closed without a picture. */
  next(bytes: Uint8Array | null): void;
}

export function createScriptedCamera(directory: string): ScriptedCamera {
  const requests: CameraRequest[] = [];
  const queued: (Uint8Array | null)[] = [];
  let count = 0;
  return {
    requests,
    next: (bytes) => {
      queued.push(bytes);
    },
    takePicture(request): Promise<CameraPicture | null> {
      requests.push(request);
      const bytes = queued.shift();
      if (bytes === undefined || bytes === null) return Promise.resolve(null);
      const path = join(directory, `camera-${++count}.jpg`);
      writeFileSync(path, bytes);
      return Promise.resolve({ path });
    },
  };
}
