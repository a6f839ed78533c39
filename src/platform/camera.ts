/** Taking one photograph with the device's camera, for a document to send. */

export type CameraFacing = 'front' | 'rear';

export interface CameraRequest {
  /** The camera to start with; the seller may still switch where the platform lets them. */
  readonly facing: CameraFacing;
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  readonly maxWidth: number;
  /** JPEG quality from 1 to 100. */
  readonly quality: number;
}

/** A picture taken: `path` is what the HTTP client reads it from; the file is this app's to delete. */
export interface CameraPicture {
  readonly path: string;
}

export interface Camera {
  /** Completes with the picture, or null when the seller closed the camera without taking one. */
  takePicture(request: CameraRequest): Promise<CameraPicture | null>;
}

/** The seller refused the camera, or the platform has none. */
export class CameraUnavailableError extends Error {
  override name = 'CameraUnavailableError';
}

/** For environments without a camera. */
export const unavailableCamera: Camera = {
  takePicture: () => Promise.reject(new CameraUnavailableError('No camera here')),
};
