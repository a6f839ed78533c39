/**
 * The browser build's file picker: a hidden `<input type="file">`. A chosen file is known by a
 * `blob:` address carrying its name as the fragment ("blob:…#photo%20n%C2%B01.jpg"), which the web
 * HTTP client reads back; the addresses stay valid until `clearTemporaryCopies` revokes them.
 */
import type { FilePicker, PickKind } from '../file_picker';
import { chooseFromInput } from './file_input';
import { jpegName, scaledImage } from './image_scale';

const acceptOf = (kind: PickKind): string =>
  kind === 'image' ? 'image/*' : kind === 'any' ? '' : kind.extensions.map((e) => `.${e}`).join(',');

export function createWebFilePicker(): FilePicker {
  const addresses = new Set<string>();
  return {
    async pickFile(kind, options = {}) {
      const chosen = await choose(kind);
      if (chosen === null) return null;
      const scale = kind === 'image' ? options.scale : undefined;
      const file = scale ? await scaledImage(chosen, scale) : chosen;
      const name = file === chosen ? chosen.name : jpegName(chosen.name);
      const blobAddress = URL.createObjectURL(file);
      addresses.add(blobAddress);
      return { path: `${blobAddress}#${encodeURIComponent(name)}`, name, size: file.size };
    },
    clearTemporaryCopies() {
      for (const address of addresses) URL.revokeObjectURL(address);
      addresses.clear();
      return Promise.resolve();
    },
  } satisfies FilePicker;
}

function choose(kind: PickKind): Promise<File | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
    return Promise.reject(new Error('No browser document'));
  return chooseFromInput(acceptOf(kind));
}

export const webFilePicker: FilePicker = createWebFilePicker();
