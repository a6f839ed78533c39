/**
 * The browser build's camera: a file input asking for a capture (phones open their camera; other
 * browsers offer a picture file). A picture wider than asked, or not a JPEG, is drawn again on a
 * canvas at that width and JPEG quality.
 */
import { CameraUnavailableError, type Camera, type CameraRequest } from '../camera';
import { webBlobFiles, type BlobFiles } from './blob_files';

function chooseImage(facing: CameraRequest['facing']): Promise<File | null> {
  if (typeof document === 'undefined')
    return Promise.reject(new CameraUnavailableError('No browser document'));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', facing === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, { maxWidth, quality }: CameraRequest): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // not an image the browser can draw: sent as chosen, the marketplace decides
    return file;
  }
  try {
    if (bitmap.width <= maxWidth && file.type === 'image/jpeg') return file;
    const width = Math.min(bitmap.width, maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

const jpegName = (name: string): string => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;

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
