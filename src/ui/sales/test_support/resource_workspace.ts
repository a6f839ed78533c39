/**
 * A real workspace for the sales lists' component tests (the dashboard's, on a real cache), with
 * the sale-alert change scripted by the test and the alert flag settable like the other flags.
 */
import type { Workspace } from '../../../data/workspace';
import type { JsonMap } from '../../../domain/json';
import {
  overviewWorkspace,
  type OverviewFlags,
  type OverviewWorkspace,
} from '../../home/test_support/overview_workspace';

export { account, xof } from '../../home/test_support/overview_workspace';

export interface ResourceFlags extends OverviewFlags {
  alertsActive: boolean;
}

export interface ResourceWorkspace extends Omit<OverviewWorkspace, 'show' | 'set'> {
  setSaleAlerts: jest.SpiedFunction<Workspace['setSaleAlerts']>;
  show(snapshot: JsonMap, flags?: Partial<ResourceFlags>): void;
  set(flags: Partial<ResourceFlags>): void;
}

export function resourceWorkspace(
  snapshot: JsonMap = {},
  flags: Partial<ResourceFlags> = {},
): ResourceWorkspace {
  const { alertsActive, ...rest } = flags;
  const base = overviewWorkspace(snapshot, rest);
  const { workspace } = base;
  if (alertsActive !== undefined) workspace.alertsActive = alertsActive;
  const setSaleAlerts = jest.spyOn(workspace, 'setSaleAlerts').mockImplementation(async (on) => {
    workspace.alertsActive = on;
    workspace.notify();
  });
  const apply = (next: Partial<ResourceFlags>) => {
    if (next.alertsActive !== undefined) workspace.alertsActive = next.alertsActive;
  };
  return {
    ...base,
    setSaleAlerts,
    show(next, nextFlags = {}) {
      apply(nextFlags);
      base.show(next, nextFlags);
    },
    set(nextFlags) {
      apply(nextFlags);
      base.set(nextFlags);
    },
  };
}
