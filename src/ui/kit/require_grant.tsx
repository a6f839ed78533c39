/** A page that needs a grant of "/me": without it, only the centred text that says so. */
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { WorkspaceView } from '../../data/workspace';
import { portalText } from './tokens';
import { useWorkspaceSelector } from './workspace_context';

export const NO_PRODUCT_ACCESS = 'Accès aux produits indisponible.';

export interface RequireGrantProps {
  grant: string;
  /** What the seller reads instead of the page. */
  refusal: string;
  testID?: string;
  children?: ReactNode;
}

export function RequireGrant({ grant, refusal, testID, children }: RequireGrantProps) {
  const granted = useWorkspaceSelector(
    useCallback((workspace: WorkspaceView) => workspace.grants.includes(grant), [grant]),
  );
  if (granted) return <>{children}</>;
  return (
    <View testID={testID} style={styles.centred}>
      <Text style={styles.refusal}>{refusal}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusal: { ...portalText.body, textAlign: 'center' },
});
