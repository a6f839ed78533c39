/**
 * The browser build's file picker: a hidden `<input type="file">`. A chosen file is known by a
 * `blob:` address carrying its name as the fragment ("blob:…#photo%20n%C2%B01.jpg"), which the web
 * HTTP client reads back; the addresses stay valid until `clearTemporaryCopies` revokes them.
 */
import type { FilePicker, PickKind } from '../file_picker';

const acceptOf = (kind: PickKind): string =>
  kind === 'image' ? 'image/*' : kind === 'any' ? '' : kind.extensions.map((e) => `.${e}`).join(',');

export function createWebFilePicker(): FilePicker {
  const addresses = new Set<string>();
  return {
    pickFile(kind) {
      if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
        return Promise.reject(new Error('No browser document'));
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = acceptOf(kind);
        input.style.display = 'none';
        let settled = false;
        const finish = (file: File | null): void => {
          if (settled) return;
          settled = true;
          input.remove();
          if (file === null) {
            resolve(null);
            return;
          }
          const blobAddress = URL.createObjectURL(file);
          addresses.add(blobAddress);
          resolve({
            path: `${blobAddress}#${encodeURIComponent(file.name)}`,
            name: file.name,
            size: file.size,
          });
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
    clearTemporaryCopies() {
      for (const address of addresses) URL.revokeObjectURL(address);
      addresses.clear();
      return Promise.resolve();
    },
  } satisfies FilePicker;
}

export const webFilePicker: FilePicker = createWebFilePicker();
