/**
 * The identity check: the state of the seller's file and, while the marketplace takes a new one,
 * the details it asks for, the documents (photographed or chosen), the terms, and one multipart
 * submission. Photographs this page took are deleted once sent or when the page closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConnectError, connectErrors } from '../../data/connect';
import { IDENTITY_PATH } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { CameraUnavailableError } from '../../platform/camera';
import { calendarDay, parseCalendarDay, PortalDatePicker } from '../kit/date_picker';
import {
  PortalButton,
  PortalCheckBox,
  PortalIconButton,
  PortalPanel,
  portalColors,
  PortalSelect,
  PortalUploadProgress,
  useOnlinePage,
  useServices,
  useUploadProgress,
  useWorkspace,
} from '../kit';
import { AccountLine } from './account_line';
import { DATE_KEYS, dateBounds, PICK_DATE, pickerStart } from './identity_dates';
import {
  CAMERA_MAX_WIDTH,
  CAMERA_QUALITY,
  canSend,
  documentExtensions,
  documentParts,
  fieldList,
  formOffered,
  ID_TYPES,
  IDENTITY_TEXTS as T,
  identityMap,
  isMaskedField,
  KINDS,
  policyAddress,
  requiredDocuments,
  shownFields,
  stateText,
  type DocumentKey,
  type FieldList,
  type Files,
  type IdentityDocument,
  type IdType,
  type Kind,
} from './identity_rules';
import { SourceSheet } from './source_sheet';

const MUTED = portalColors.muted;
const WHITE = portalColors.white;

interface Sheet {
  readonly document: DocumentKey;
  readonly answer: (camera: boolean | null) => void;
}

export function IdentityForm() {
  const workspace = useWorkspace();
  const page = useOnlinePage({ path: IDENTITY_PATH });
  const { run, mounted, busy, controller, field, value, setRecord, setMessage, onlineLayout } = page;
  const { percent: sentPercent, onProgress, begin: beginUpload, end: endUpload } = useUploadProgress(mounted);
  const { confirmRun, currentRecord } = page;
  const { camera, fileSystem: files, filePicker: picker, launcher } = useServices();

  const [kind, setKind] = useState<Kind>('individual');
  const [idType, setIdType] = useState<IdType>('passport');
  const [acceptTerms, setAcceptTerms] = useState(false);
  const [privacyRead, setPrivacyRead] = useState(false);
  const [chosen, setChosen] = useState<Files>({});
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // the date field whose calendar is open, with the day it was opened on
  const [picking, setPicking] = useState<{ key: string; today: Date } | null>(null);
  // handlers and the closing clean-up read these without redrawing
  const chosenRef = useRef<Files>({});
  const cameraFiles = useRef<string[]>([]);
  const sheetRef = useRef<Sheet | null>(null);

  const changeChosen = useCallback((next: Files) => {
    chosenRef.current = next;
    setChosen(next);
  }, []);

  const clearCameraFiles = useCallback(async (): Promise<void> => {
    for (const path of [...cameraFiles.current]) {
      try {
        if (await files.exists(path)) await files.delete(path);
        cameraFiles.current = cameraFiles.current.filter((p) => p !== path);
      } catch {
        // kept in the list for the next clean-up
      }
    }
  }, [files]);

  const clearPickerCopies = useCallback(async (): Promise<void> => {
    try {
      await picker.clearTemporaryCopies();
    } catch {
      // copies left behind are deleted at the next start
    }
  }, [picker]);

  // dispose: photographs and picker copies go with the page; an open sheet is answered "nothing"
  useEffect(
    () => () => {
      sheetRef.current?.answer(null);
      void clearCameraFiles();
      if (Object.keys(chosenRef.current).length > 0) void clearPickerCopies();
    },
    [clearCameraFiles, clearPickerCopies],
  );

  const askSource = useCallback(
    (document: DocumentKey): Promise<boolean | null> =>
      new Promise((resolve) => {
        const shown: Sheet = {
          document,
          answer: (answer) => {
            if (sheetRef.current !== shown) return;
            sheetRef.current = null;
            if (mounted()) setSheet(null);
            resolve(answer);
          },
        };
        sheetRef.current = shown;
        setSheet(shown);
      }),
    [mounted],
  );

  const choose = useCallback(
    (document: DocumentKey) =>
      run(async () => {
        const useCamera = await askSource(document);
        if (useCamera === null || !mounted()) return;
        if (useCamera) {
          let picture;
          try {
            picture = await camera.takePicture({
              facing: document === 'selfie' ? 'front' : 'rear',
              maxWidth: CAMERA_MAX_WIDTH,
              quality: CAMERA_QUALITY,
            });
          } catch (failure) {
            if (failure instanceof CameraUnavailableError)
              throw new ConnectError(403, 'camera', T.cameraRefused);
            throw failure;
          }
          if (picture === null) return;
          cameraFiles.current = [...cameraFiles.current, picture.path];
          // closed meanwhile: the picture is only for the clean-up
          if (!mounted()) return void clearCameraFiles();
          changeChosen({ ...chosenRef.current, [document]: picture.path });
          return;
        }
        const file = await picker.pickFile({ extensions: documentExtensions(document) });
        // a file known by no local path cannot be sent
        if (file === null || file.path === '' || !mounted()) return;
        changeChosen({ ...chosenRef.current, [document]: file.path });
      }),
    [run, askSource, mounted, camera, picker, changeChosen, clearCameraFiles],
  );

  const viewPolicy = useCallback(
    (address: JsonMap[string] | undefined) =>
      run(async () => {
        const checked = policyAddress(address, workspace);
        try {
          await launcher.openInAppBrowser(checked);
        } catch {
          throw connectErrors.linkUnavailable();
        }
      }),
    [run, launcher, workspace],
  );

  const send = useCallback(
    async (record: JsonMap, list: FieldList, required: readonly IdentityDocument[]): Promise<void> => {
      // sent only as reviewed: the same record and the same documents
      const reviewed = () => [currentRecord(), chosenRef.current];
      await confirmRun({ title: T.confirmTitle, message: T.confirmMessage }, reviewed, async () => {
        const identity = identityMap(list, value, { kind, idType, acceptTerms, privacyRead }, record);
        let answer: JsonMap;
        beginUpload();
        try {
          answer = await workspace.submitIdentity(
            identity,
            documentParts(required, chosenRef.current),
            onProgress,
          );
        } finally {
          endUpload();
        }
        if (mounted()) {
          setRecord(answer);
          setMessage(T.received);
          for (const [key] of list) controller(key).setText('');
        }
        chosenRef.current = {};
        if (mounted()) setChosen({});
        await clearCameraFiles();
        await clearPickerCopies();
        // the account's identity state shown elsewhere (dashboard, account page) follows
        await workspace.syncAfterWrite();
      });
    },
    [
      mounted,
      confirmRun,
      currentRecord,
      value,
      kind,
      idType,
      acceptTerms,
      privacyRead,
      workspace,
      setRecord,
      setMessage,
      controller,
      clearCameraFiles,
      clearPickerCopies,
      beginUpload,
      onProgress,
      endUpload,
    ],
  );

  const required = useMemo(() => requiredDocuments(kind, idType), [kind, idType]);

  const content = (record: JsonMap): ReactNode => {
    const state = record['state'];
    const list = fieldList(record);
    const accountEmail = record['account_email'];
    return (
      <View>
        <PortalPanel padding={16}>
          <AccountLine icon="verified_user_outlined" title={T.stateLine} subtitle={stateText(record)} />
          {state === 'pending' ? <Text style={styles.note}>{T.received}</Text> : null}
        </PortalPanel>
        <View style={styles.gap} />
        {formOffered(record) ? (
          <View testID="identity-form">
            <PortalSelect
              label={T.kindLabel}
              options={KINDS}
              value={kind}
              onChange={setKind}
              disabled={busy}
              style={styles.select}
            />
            <PortalSelect
              label={T.idTypeLabel}
              options={ID_TYPES}
              value={idType}
              onChange={setIdType}
              disabled={busy}
              style={styles.select}
            />
            {shownFields(list, kind).map(([key, label]) =>
              key === 'email' && typeof accountEmail === 'string' ? (
                <View key={key} style={styles.readOnly}>
                  <Text style={styles.readOnlyLabel}>{label}</Text>
                  <Text style={styles.readOnlyValue} selectable>
                    {accountEmail}
                  </Text>
                </View>
              ) : DATE_KEYS.has(key) ? (
                // the field stays free text; the calendar beside it writes the day in its form
                <View key={key} style={styles.dateRow}>
                  <View style={styles.dateField}>{field(key, label)}</View>
                  <PortalIconButton
                    icon="calendar_month_outlined"
                    tooltip={PICK_DATE}
                    onPress={() => setPicking({ key, today: new Date() })}
                    disabled={busy}
                    style={styles.dateButton}
                  />
                </View>
              ) : (
                field(key, label, { secret: isMaskedField(key) })
              ),
            )}
            {required.map((document) => (
              <PortalButton
                key={document.key}
                mode="outlined"
                icon={chosen[document.key] !== undefined ? 'check' : 'attach_file'}
                label={document.label}
                onPress={() => void choose(document.key)}
                disabled={busy}
                style={styles.action}
              />
            ))}
            <PortalButton
              mode="text"
              label={T.openTerms}
              onPress={() => void viewPolicy(record['terms'])}
              disabled={busy}
              style={styles.link}
            />
            <PortalButton
              mode="text"
              label={T.openPrivacy}
              onPress={() => void viewPolicy(record['privacy'])}
              disabled={busy}
              style={styles.link}
            />
            <PortalCheckBox
              boxFirst
              label={T.acceptTerms}
              checked={acceptTerms}
              onToggle={() => setAcceptTerms((v) => !v)}
              disabled={busy}
            />
            <PortalCheckBox
              boxFirst
              label={T.privacyRead}
              checked={privacyRead}
              onToggle={() => setPrivacyRead((v) => !v)}
              disabled={busy}
            />
            <View style={styles.gap} />
            {sentPercent !== null ? <PortalUploadProgress percent={sentPercent} /> : null}
            <PortalButton
              label={T.send}
              onPress={() => void send(record, list, required)}
              disabled={!canSend({ busy, acceptTerms, privacyRead, files: chosen, required })}
            />
          </View>
        ) : null}
      </View>
    );
  };

  const bounds = picking === null ? null : dateBounds(picking.key, picking.today);
  return (
    <View style={styles.page}>
      {onlineLayout(content)}
      {picking !== null && bounds !== null ? (
        <PortalDatePicker
          mode="single"
          visible
          date={pickerStart(parseCalendarDay(controller(picking.key).text), bounds)}
          validRange={{ startDate: bounds.first, endDate: bounds.last }}
          startYear={bounds.first.getFullYear()}
          endYear={bounds.last.getFullYear()}
          onDismiss={() => setPicking(null)}
          onConfirm={({ date }) => {
            const key = picking.key;
            setPicking(null);
            if (date !== undefined && mounted()) controller(key).setText(calendarDay(date));
          }}
        />
      ) : null}
      <SourceSheet
        visible={sheet !== null}
        cameraLabel={sheet?.document === 'selfie' ? T.takeSelfie : T.photographDocument}
        fileLabel={T.chooseFile}
        onAnswer={(answer) => sheet?.answer(answer)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  select: { marginBottom: 12 },
  gap: { height: 12 },
  note: { color: MUTED, marginTop: 8, lineHeight: 20 },
  readOnly: { marginBottom: 12, paddingHorizontal: 4 },
  readOnlyLabel: { color: MUTED, fontSize: 12, lineHeight: 16 },
  readOnlyValue: { color: WHITE, fontSize: 16, lineHeight: 24 },
  action: { marginBottom: 12 },
  link: { alignSelf: 'flex-start' },
  dateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  dateField: { flex: 1 },
  // level with the field's outline, below its floating label
  dateButton: { marginTop: 10 },
});
