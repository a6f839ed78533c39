/**
 * The shell's fake workspace with a snapshot: `resource` reads it as the real one does, and
 * `setSnapshot` replaces it and notifies like the end of a synchronisation.
 */
import type { JsonMap } from '../../../domain/json';
import { fakeWorkspace, type FakeWorkspace } from '../../test_support/fake_workspace';

export interface SectionWorkspace extends FakeWorkspace {
  setSnapshot(snapshot: JsonMap): void;
}

export function sectionWorkspace(snapshot: JsonMap = {}): SectionWorkspace {
  const fake = fakeWorkspace({ signedIn: true, grants: ['orders'], snapshot });
  return { ...fake, setSnapshot: (next) => fake.set({ snapshot: next }) };
}
