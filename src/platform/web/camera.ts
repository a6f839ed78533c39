/**
 * The browser build's camera: a file input asking for a capture (phones open their camera; other
 * browsers offer a picture file). A picture wider than asked, or not a JPEG, is drawn again on a
 * canvas at that width and JPEG quality.
 */
import { CameraUnavailableError, type Camera, type CameraRequest } from '../camera';
import { webBlobFiles, type BlobFiles } from './blob_files';
import { chooseFromInput } from './file_input';
import { jpegName, redrawnAsJpeg } from './image_scale';

function chooseImage(facing: CameraRequest['facing']): Promise<File | null> {
  if (typeof document === 'undefined')
    return Promise.reject(new CameraUnavailableError('No browser document'));
  return chooseFromInput('image/*', facing === 'front' ? 'user' : 'environment');
}

/** No wider than asked, as JPEG at the quality asked; a JPEG narrow enough is sent as taken. */
async function scaled(file: File, { maxWidth, quality }: CameraRequest): Promise<Blob> {
  const blob = await redrawnAsJpeg(
    file,
    (width, height) => {
      if (width <= maxWidth && file.type === 'image/jpeg') return null;
      const drawn = Math.min(width, maxWidth);
      return { width: drawn, height: Math.max(1, Math.round((height * drawn) / width)) };
    },
    quality,
  );
  return blob ?? file;
}

export function createWebCamera(files: BlobFiles = webBlobFiles): Camera {
  return {
    async takePicture(request) {
      const file = await chooseImage(request.facing);
      if (file === null) return null;
      const picture = await scaled(file, request);
      return { path: files.add(picture, picture === file ? file.name : jpegName(file.name)) };
    },
  };
}

export const webCamera: Camera = createWebCamera();
