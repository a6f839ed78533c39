/**
 * The pictures of the thumbnails, kept in memory once asked of the workspace: a list scrolled back
 * and forth (its rows mount again) draws them at once, without reading and decrypting the cache
 * record and re-encoding the bytes again. Only pictures of the session under way, signed in with the
 * products grant, are served; a session's end or a change of seller forgets them all (decrypted
 * pictures never outlive their session, even for the same seller). Requests for the same address
 * under way at once share one answer.
 */
import type { WorkspaceView } from '../../data/workspace';
import { imageDataUri } from './product_image_uri';

/** Characters of picture addresses kept: a few hundred thumbnails of usual size. */
export const THUMBNAIL_MEMORY_CHARS = 16_000_000;

/** What the memory needs of the workspace. */
export type ThumbnailWorkspace = Pick<
  WorkspaceView,
  'signedIn' | 'session' | 'grants' | 'owner' | 'productImage'
>;

interface Memory {
  session: number;
  owner: string | null;
  /** Finished pictures, oldest use first. */
  done: Map<string, string>;
  chars: number;
  pending: Map<string, Promise<string | null>>;
}

const memories = new WeakMap<ThumbnailWorkspace, Memory>();

/** Empties the memory of this workspace; called when its session ends. */
export function forgetThumbnails(workspace: ThumbnailWorkspace): void {
  memories.delete(workspace);
}

function memoryOf(workspace: ThumbnailWorkspace): Memory | null {
  if (!workspace.signedIn) forgetThumbnails(workspace);
  if (!workspace.signedIn || !workspace.grants.includes('products')) return null;
  const { session, owner } = workspace;
  let memory = memories.get(workspace);
  if (memory === undefined || memory.owner !== owner || memory.session !== session) {
    memory = { session, owner, done: new Map(), chars: 0, pending: new Map() };
    memories.set(workspace, memory);
  }
  return memory;
}

function remember(memory: Memory, address: string, uri: string): void {
  if (uri.length > THUMBNAIL_MEMORY_CHARS) return;
  memory.done.set(address, uri);
  memory.chars += uri.length;
  for (const [oldest, kept] of memory.done) {
    if (memory.chars <= THUMBNAIL_MEMORY_CHARS) break;
    memory.done.delete(oldest);
    memory.chars -= kept.length;
  }
}

/** The picture already in memory for this address, or undefined. */
export function rememberedThumbnail(workspace: ThumbnailWorkspace, address: string): string | undefined {
  const memory = memoryOf(workspace);
  const uri = memory?.done.get(address);
  if (memory === null || uri === undefined) return undefined;
  // the most recent use goes last, so that eviction takes the pictures not seen for longest
  memory.done.delete(address);
  memory.done.set(address, uri);
  return uri;
}

/**
 * The picture of an address as a data address, or null when the workspace has none to show or the
 * bytes are no picture. Never fails: a failure of the workspace reads as no picture.
 */
export function thumbnailUri(workspace: ThumbnailWorkspace, address: string): Promise<string | null> {
  const known = rememberedThumbnail(workspace, address);
  if (known !== undefined) return Promise.resolve(known);
  const memory = memoryOf(workspace);
  const shared = memory?.pending.get(address);
  if (shared !== undefined) return shared;
  const request = workspace.productImage(address).then(
    (bytes) => {
      const uri = bytes === null ? null : imageDataUri(bytes);
      // a seller who changed meanwhile has a memory of their own
      const same = memories.get(workspace) === memory && memoryOf(workspace) === memory;
      if (memory !== null && uri !== null && same) remember(memory, address, uri);
      return uri;
    },
    () => null,
  );
  if (memory === null) return request;
  memory.pending.set(address, request);
  void request.finally(() => {
    if (memory.pending.get(address) === request) memory.pending.delete(address);
  });
  return request;
}
