/**
 * The shell's fake workspace with a snapshot: `resource` reads it as the real one does, and
 * `setSnapshot` replaces it and notifies like the end of a synchronisation.
 */
import type { JsonMap } from '../../../domain/json';
import { asJson } from '../../../domain/values';
import { fakeWorkspace, type FakeWorkspace } from '../../test_support/fake_workspace';

export interface SectionWorkspace extends FakeWorkspace {
  setSnapshot(snapshot: JsonMap): void;
}

export function sectionWorkspace(snapshot: JsonMap = {}): SectionWorkspace {
  const fake = fakeWorkspace({ signedIn: true, grants: ['orders'] });
  let current = snapshot;
  Object.assign(fake.workspace, { resource: (name: string): JsonMap => asJson(current[name]) });
  return {
    ...fake,
    setSnapshot(next) {
      current = next;
      fake.set({});
    },
  };
}
