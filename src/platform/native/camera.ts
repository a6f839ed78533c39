/**
 * The Android camera: the system camera through expo-image-picker, at JPEG quality; a picture wider
 * than asked is scaled down with expo-image-manipulator (the picker itself cannot scale), and the
 * picker's full-size file is deleted so that only the kept picture remains to clean up.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

import { CameraUnavailableError, type Camera } from '../camera';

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
    if (asset.width <= maxWidth) return { path: asset.uri };
    const rendered = await ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth }).renderAsync();
    const saved = await rendered.saveAsync({ compress, format: SaveFormat.JPEG });
    try {
      new File(asset.uri).delete();
    } catch {
      // the cache folder is the system's to empty; the scaled copy is the one that counts
    }
    return { path: saved.uri };
  },
} satisfies Camera;
