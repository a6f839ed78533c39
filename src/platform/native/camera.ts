/**
 * The Android camera: the system camera through expo-image-picker, at JPEG quality; a picture wider
 * than asked is scaled down with expo-image-manipulator (the picker itself cannot scale; its answer
 * gives the size, so the photo is decoded once, to scale it), and the picker's full-size file is
 * deleted so that only the kept picture remains to clean up.
 */
import { File } from 'expo-file-system';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { CameraUnavailableError, type Camera } from '../camera';
import { expoManipulator } from './expo_manipulator';
import { fitWidth, scalePhoto } from './image_scale';

export const nativeCamera = {
  async takePicture({ facing, maxWidth, quality }) {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraUnavailableError('Camera permission refused');
    const compress = quality / 100;
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: facing === 'front' ? CameraType.front : CameraType.back,
      quality: compress,
      exif: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    if (asset.width > 0 && asset.width <= maxWidth) return { path: asset.uri };
    const scaled = await scalePhoto(expoManipulator, asset.uri, fitWidth(maxWidth), quality, asset);
    try {
      new File(asset.uri).delete();
    } catch {
      // the cache folder is the system's to empty; the scaled copy is the one that counts
    }
    return { path: scaled };
  },
} satisfies Camera;
