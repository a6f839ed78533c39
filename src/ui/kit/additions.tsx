/**
 * The app's additions beyond the marketplace's own seller app. Each is on by default and can be
 * left out of a build (`EXPO_PUBLIC_KELMOR_WITHOUT`, names separated by commas) or switched off by
 * a provider, as the stand-in switches off its own additions to the contract.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export interface Additions {
  /** "Tester l’alerte" and the device's settings that stop sale alerts, beside the alert switch. */
  readonly alertCheck: boolean;
}

export const ALL_ADDITIONS: Readonly<Additions> = { alertCheck: true };

/** The additions left out by name ("alertCheck,…"); unknown names are ignored. */
export function additionsWithout(names: string | undefined): Additions {
  const without = new Set((names ?? '').split(',').map((name) => name.trim()));
  return { alertCheck: ALL_ADDITIONS.alertCheck && !without.has('alertCheck') };
}

const AdditionsContext = createContext<Additions>(additionsWithout(process.env.EXPO_PUBLIC_KELMOR_WITHOUT));

export function AdditionsProvider({
  additions,
  children,
}: {
  additions: Partial<Additions>;
  children?: ReactNode;
}) {
  const outer = useContext(AdditionsContext);
  const { alertCheck } = additions;
  const value = useMemo(() => ({ alertCheck: alertCheck ?? outer.alertCheck }), [outer, alertCheck]);
  return <AdditionsContext.Provider value={value}>{children}</AdditionsContext.Provider>;
}

export function useAdditions(): Additions {
  return useContext(AdditionsContext);
}
