import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { createQueueStore } from './queue_store';
import { PortalButton } from './button';
import { muted } from './text_styles';
import { PortalDialog } from './dialog';

export const defaultConfirmAction = 'Confirmer';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** A line under the message, for what this time adds to it (none unless given). */
  detail?: string;
  /** Label of the button that confirms; "Confirmer" unless given. */
  action?: string;
}

interface Request extends Required<Omit<ConfirmOptions, 'detail'>> {
  detail: string | null;
  resolve: (confirmed: boolean) => void;
}

const { publish, subscribe, snapshot } = createQueueStore<Request>();
let hosts = 0;

function settle(request: Request, confirmed: boolean) {
  if (!snapshot().queue.includes(request)) return;
  publish({ queue: snapshot().queue.filter((r) => r !== request), last: request });
  request.resolve(confirmed);
}

/**
 * Asks the seller to confirm a destructive or irreversible action. Completes with true only when the
 * action button is pressed; "Annuler", a tap outside the dialog or the back gesture give false. With no
 * `ConfirmHost` mounted nothing can be asked, so the answer is false. `closed` is the asking page's:
 * once it aborts (the page went away) the question closes, answered false.
 */
export function confirm(
  { title, message, detail, action = defaultConfirmAction }: ConfirmOptions,
  closed?: AbortSignal,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (hosts === 0 || closed?.aborted === true) {
      resolve(false);
      return;
    }
    const withdraw = (): void => settle(request, false);
    const request: Request = {
      title,
      message,
      detail: detail ?? null,
      action,
      resolve: (confirmed) => {
        closed?.removeEventListener('abort', withdraw);
        resolve(confirmed);
      },
    };
    closed?.addEventListener('abort', withdraw);
    publish({ ...snapshot(), queue: [...snapshot().queue, request] });
  });
}

/** Shows the dialogs asked by `confirm`; mount it once, inside the PaperProvider. */
export function ConfirmHost() {
  const { queue, last } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const request = queue[0] ?? null;
  const shown = request ?? last;
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      // Nobody is left to answer: pending questions are declined rather than left hanging.
      if (hosts === 0) for (const r of snapshot().queue) settle(r, false);
    };
  }, []);
  const cancel = useCallback(() => request !== null && settle(request, false), [request]);
  const accept = useCallback(() => request !== null && settle(request, true), [request]);
  return (
    <Portal>
      <PortalDialog
        testID="portal-confirm"
        visible={request !== null}
        onDismiss={cancel}
        label={shown?.title}
      >
        <Dialog.Title>{shown?.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{shown?.message}</Text>
          {shown?.detail ? <Text style={[styles.message, styles.detail]}>{shown.detail}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <PortalButton mode="text" label="Annuler" onPress={cancel} style={styles.action} />
          <PortalButton
            label={shown?.action ?? defaultConfirmAction}
            onPress={accept}
            style={styles.action}
          />
        </Dialog.Actions>
      </PortalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  message: { color: muted, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  detail: { marginTop: 8, fontWeight: '700' },
  action: { alignSelf: 'auto' },
});
