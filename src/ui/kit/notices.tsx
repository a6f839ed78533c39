import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { createQueueStore } from './queue_store';
import { portalTheme } from './theme';

/** How long a short notice stays on screen. */
export const noticeDuration = 4000;

interface Notice {
  id: number;
  message: string;
}

const { publish, subscribe, snapshot } = createQueueStore<Notice>();
let nextId = 1;
let hosts = 0;

/**
 * Shows `message` at the bottom of the screen for 4 s, after the notices already waiting. With no
 * `NoticeHost` mounted there is no screen to show it on, and it is dropped.
 */
export function showNotice(message: string): void {
  if (hosts === 0) return;
  const notice = { id: nextId++, message };
  publish({ queue: [...snapshot().queue, notice], last: snapshot().last });
}

function dismiss(id: number) {
  const [head, ...rest] = snapshot().queue;
  if (head === undefined || head.id !== id) return;
  publish({ queue: rest, last: head });
}

/** Displays the short notices; mount it once, inside the PaperProvider and the safe-area provider. */
export function NoticeHost() {
  const { queue, last } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const shown = queue[0] ?? last;
  const id = shown?.id ?? 0;
  const onDismiss = useCallback(() => dismiss(id), [id]);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0) publish({ queue: [], last: null });
    };
  }, []);
  if (shown === null) return null;
  return (
    // A fresh snackbar per notice, so that each one gets its own full duration.
    <Snackbar
      key={shown.id}
      visible={queue[0] !== undefined}
      onDismiss={onDismiss}
      duration={noticeDuration}
      style={styles.notice}
    >
      <Text style={styles.text}>{shown.message}</Text>
    </Snackbar>
  );
}

const notice = portalTheme().portal.notice;

const styles = StyleSheet.create({
  notice: { backgroundColor: notice.backgroundColor, borderRadius: notice.borderRadius },
  text: { color: notice.foreground, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
