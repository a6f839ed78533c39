/** A form whose content is one record read from the marketplace, with a placeholder until it is loaded. */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { PortalButton } from './button';
import { PortalMessage } from './message';
import { useWorkspace } from './workspace_context';
import { useFormPage, type FormPage } from './form_page';

export interface OnlinePage extends FormPage {
  record: JsonMap | null;
  /** The record shown now, for handlers that check it after an awaited step. */
  currentRecord(): JsonMap | null;
  setRecord(record: JsonMap | null): void;
  load(): Promise<void>;
  /** The page's body: the placeholder while there is no record, else `content(record)`. */
  onlineLayout(content: (record: JsonMap) => ReactNode): ReactNode;
}

export interface OnlinePageOptions {
  path: string;
  /** A record from the synchronised snapshot to show before anything is loaded. */
  cachedRecord?: () => JsonMap | null;
}

export function useOnlinePage({ path, cachedRecord }: OnlinePageOptions): OnlinePage {
  const workspace = useWorkspace();
  const form = useFormPage();
  const [record, setShownRecord] = useState<JsonMap | null>(() => cachedRecord?.() ?? null);
  // mirrored for handlers: the record shown now, not the one of the draw they were made in
  const recordRef = useRef(record);
  const setRecord = useCallback((next: JsonMap | null) => {
    recordRef.current = next;
    setShownRecord(next);
  }, []);
  const currentRecord = useCallback(() => recordRef.current, []);
  const { run, mounted, busy, layout } = form;

  const load = useCallback(
    () =>
      run(async () => {
        const answer = await workspace.read(path);
        if (mounted()) setRecord(answer);
      }),
    [run, mounted, workspace, path, setRecord],
  );

  // Loaded once after the first draw, and only when connected; otherwise the seller asks for it.
  useEffect(() => {
    if (workspace.connected) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onlineLayout = useCallback(
    (content: (record: JsonMap) => ReactNode): ReactNode =>
      layout(
        record === null ? (
          <View>
            <PortalMessage
              title="Données à synchroniser"
              message="Reconnectez-vous pour charger cette page."
              icon="cloud_outlined"
            />
            <View style={styles.gap} />
            <PortalButton mode="outlined" label="Actualiser" onPress={() => void load()} disabled={busy} />
          </View>
        ) : (
          content(record)
        ),
      ),
    [layout, record, busy, load],
  );

  return useMemo(
    () => ({ ...form, record, currentRecord, setRecord, load, onlineLayout }),
    [form, record, currentRecord, setRecord, load, onlineLayout],
  );
}

const styles = StyleSheet.create({ gap: { height: 12 } });
