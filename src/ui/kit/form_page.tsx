/**
 * The machinery every form shares: text controllers by key, one operation at a time with a
 * progress bar, and the message shown under the form.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ConnectError } from '../../data/connect';
import type { JsonValue } from '../../domain/json';
import { textForm } from '../../domain/values';
import { PortalLinearProgress } from './surfaces';
import { PortalTextField } from './text_field';
import { portalColors } from './tokens';
import { useNavBarRoom } from './nav_bar_room';
import { useStack } from './navigation/page_stack';
import { useMounted } from './use_mounted';
import { TextController } from './text_controller';
import type { ConfirmOptions } from './confirm';
import { useConfirmGuard, type ConfirmedAction } from './confirmed_action';
import { RevealedMessage, useMessageReveal } from './message_reveal';

export const GENERIC_FAILURE = 'Impossible de terminer l’opération. Réessayez.';

export { MESSAGE_SCROLL_MARGIN, revealOffset } from './message_reveal';

export interface FieldOptions {
  /** The text the field starts with; kept whatever the page shows later. */
  initial?: JsonValue;
  /**
   * The value of the record the page shows, for a field that edits it: the field starts with it and,
   * when another record arrives, takes the new value unless the seller has edited the field. The
   * fields the seller left alone so always show the record that is saved against.
   */
  recordValue?: JsonValue;
  lines?: number;
  maxLength?: number;
  number?: boolean;
  secret?: boolean;
}

export interface FormPage {
  busy: boolean;
  message: string | null;
  setMessage(message: string | null): void;
  controller(key: string, initial?: JsonValue): TextController;
  field(key: string, label: string, options?: FieldOptions): ReactNode;
  value(key: string): string;
  /**
   * The fields `keys` were just saved: they are compared from now on with the record the server
   * answers, which they take when it holds their text in another form.
   */
  savedFields(keys: readonly string[]): void;
  /**
   * The record about to be shown holds `values`: every field the seller has typed in keeps its text,
   * even one saved since; the others take the record's.
   */
  keepTypedFields(values: Readonly<Record<string, JsonValue | undefined>>): void;
  /** Runs one operation; never fails. A refusal shows as the message. */
  run(operation: () => Promise<void>): Promise<void>;
  /**
   * Asks `question`, then calls `action` only if the page is still shown and not busy and
   * `reviewed` (the inputs the question shows) still gives the same values; a tap while a question
   * of the page is open or its action runs asks nothing.
   */
  confirmThen: ConfirmedAction;
  /** `confirmThen` of `run(operation)`. */
  confirmRun(
    question: ConfirmOptions,
    reviewed: () => readonly unknown[],
    operation: () => Promise<void>,
  ): Promise<void>;
  layout(children: ReactNode): ReactNode;
  /** Whether the page is still shown (for checks after an awaited step). */
  mounted(): boolean;
}

export interface FormPageOptions {
  /** The back gesture and the back arrow wait while an operation runs (a submission not to abandon). */
  holdBackWhileBusy?: boolean;
}

const shownText = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textForm(value);

export function useFormPage({ holdBackWhileBusy = false }: FormPageOptions = {}): FormPage {
  const mountedRef = useMounted();
  const stack = useStack();
  // inside the seller home the floating navigation bar covers the bottom of the page: the
  // scrolling area ends above it, so the last buttons and the message stay reachable
  const navBarRoom = useNavBarRoom();
  const controllers = useRef(new Map<string, TextController>());
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => (holdBackWhileBusy && busy ? stack?.hold() : undefined), [holdBackWhileBusy, busy, stack]);

  useEffect(() => {
    const owned = controllers.current;
    return () => {
      for (const c of owned.values()) c.dispose();
    };
  }, []);

  const controller = useCallback((key: string, initial?: JsonValue): TextController => {
    let existing = controllers.current.get(key);
    if (!existing) {
      existing = new TextController(shownText(initial));
      controllers.current.set(key, existing);
    }
    return existing;
  }, []);

  const value = useCallback((key: string) => controller(key).text.trim(), [controller]);

  const savedFields = useCallback((keys: readonly string[]) => {
    for (const key of keys) controllers.current.get(key)?.saved();
  }, []);

  const keepTypedFields = useCallback((values: Readonly<Record<string, JsonValue | undefined>>) => {
    for (const [key, recordValue] of Object.entries(values)) {
      const typed = controllers.current.get(key);
      if (typed?.typed === true) typed.keep(shownText(recordValue));
    }
  }, []);

  const run = useCallback(
    async (operation: () => Promise<void>): Promise<void> => {
      if (busyRef.current || !mountedRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setMessage(null);
      try {
        await operation();
      } catch (failure) {
        if (mountedRef.current)
          setMessage(failure instanceof ConnectError ? failure.message : GENERIC_FAILURE);
      }
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    },
    [mountedRef],
  );

  const confirmThen = useConfirmGuard({ shown: () => mountedRef.current, busy: () => busyRef.current });
  const confirmRun = useCallback(
    (question: ConfirmOptions, reviewed: () => readonly unknown[], operation: () => Promise<void>) =>
      confirmThen(question, reviewed, () => run(operation)),
    [confirmThen, run],
  );

  const field = useCallback(
    (key: string, label: string, options: FieldOptions = {}): ReactNode => (
      <FormField
        key={key}
        controller={controller(key, 'recordValue' in options ? options.recordValue : options.initial)}
        recordText={'recordValue' in options ? shownText(options.recordValue) : null}
        label={label}
        lines={options.lines ?? 1}
        maxLength={options.maxLength}
        number={options.number ?? false}
        secret={options.secret ?? false}
        disabled={busy}
      />
    ),
    [controller, busy],
  );

  const layout = useCallback(
    (children: ReactNode): ReactNode => (
      <FormLayout busy={busy} message={message} navBarRoom={navBarRoom}>
        {children}
      </FormLayout>
    ),
    [busy, message, navBarRoom],
  );

  return useMemo(
    () => ({
      busy,
      message,
      setMessage,
      controller,
      field,
      value,
      savedFields,
      keepTypedFields,
      run,
      confirmThen,
      confirmRun,
      layout,
      mounted: () => mountedRef.current,
    }),
    [
      busy,
      message,
      controller,
      field,
      value,
      savedFields,
      keepTypedFields,
      run,
      confirmThen,
      confirmRun,
      layout,
      mountedRef,
    ],
  );
}

interface FormLayoutProps {
  busy: boolean;
  message: string | null;
  navBarRoom: number;
  children: ReactNode;
}

/** The scrolling form: the progress bar, the fields, and the message brought into view when it appears. */
function FormLayout({ busy, message, navBarRoom, children }: FormLayoutProps) {
  const reveal = useMessageReveal(message);
  return (
    <ScrollView
      {...reveal.scrollProps}
      style={[styles.fill, navBarRoom > 0 && { marginBottom: navBarRoom }]}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      {busy ? <PortalLinearProgress /> : null}
      {children}
      <RevealedMessage reveal={reveal} message={message} style={styles.message} testID="form-message" />
    </ScrollView>
  );
}

interface FormFieldProps {
  controller: TextController;
  /** The record's text this field edits, or null for a field of its own. */
  recordText: string | null;
  label: string;
  lines: number;
  maxLength: number | undefined;
  number: boolean;
  secret: boolean;
  disabled: boolean;
}

function FormField({
  controller,
  recordText,
  label,
  lines,
  maxLength,
  number,
  secret,
  disabled,
}: FormFieldProps) {
  // before the page is painted: a save can never pair the new record with the older texts
  useLayoutEffect(() => {
    if (recordText !== null) controller.follow(recordText);
  }, [controller, recordText]);
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const multiline = lines > 1;
  return (
    <View style={styles.field}>
      <PortalTextField
        label={label}
        value={text}
        onChangeText={controller.type}
        multiline={multiline}
        numberOfLines={lines}
        style={multiline ? { minHeight: 24 * lines + 32, maxHeight: 24 * lines + 32 } : undefined}
        maxLength={maxLength}
        keyboardType={number ? 'numeric' : 'default'}
        secureTextEntry={secret}
        autoCorrect={!secret}
        spellCheck={!secret}
        autoComplete={secret ? 'off' : undefined}
        disabled={disabled}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  message: { marginVertical: 16, color: portalColors.message },
  field: { marginBottom: 12 },
});
