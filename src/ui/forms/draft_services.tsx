/**
 * The file picker the draft form uses, picked once for the platform. Tests and the web demo may
 * provide another through `FilePickerProvider`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

import type { FilePicker } from '../../platform/file_picker';
import { nativeFilePicker } from '../../platform/native/file_picker';
import { webFilePicker } from '../../platform/web/file_picker';

export const platformFilePicker: FilePicker = Platform.OS === 'web' ? webFilePicker : nativeFilePicker;

const FilePickerContext = createContext<FilePicker>(platformFilePicker);

export function FilePickerProvider({ picker, children }: { picker: FilePicker; children?: ReactNode }) {
  return <FilePickerContext.Provider value={picker}>{children}</FilePickerContext.Provider>;
}

export function useFilePicker(): FilePicker {
  return useContext(FilePickerContext);
}
