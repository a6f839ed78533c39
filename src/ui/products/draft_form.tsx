/**
 * The page on which a seller prepares a new product: kept on the device as a draft, sent at once
 * (with its main image and digital file), queued until the network returns, or deleted. Options
 * stay in the local draft only: a draft that holds any is never sent from here.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConnectError } from '../../data/connect';
import type { DraftRecord, DraftSheet, WorkspaceView } from '../../data/workspace';
import type { PickedFile } from '../../platform/file_picker';
import { PortalDatePicker } from '../kit/date_picker';
import { useStack } from '../kit/navigation/page_stack';
import {
  PortalButton,
  PortalHeading,
  PortalMessage,
  type Argb,
  PortalCheckBox,
  PortalSelect,
  type PortalSelectOption,
  portalPalette,
  portalColors,
  PortalUploadProgress,
  useUploadProgress,
} from '../kit';
import { DraftDateField, DraftFilePreview, DraftFixedField, DraftOptionalField } from './draft_fields';
import {
  calendarDate,
  CATALOGUE_TYPES,
  choose,
  draftSheet,
  PRODUCT_IMAGE_SCALE,
  PRODUCT_KINDS,
  promotionBounds,
  setAffiliate,
  shownChoice,
  STOCK_STATUSES,
  storedOptions,
  TEXTS,
  typed,
  withOption,
  type Choices,
  type OptionChange,
  type Options,
} from './draft_rules';
import { useFormPage } from '../kit/form_page';
import { NO_PRODUCT_ACCESS, RequireGrant } from '../kit/require_grant';
import { ProductFormPanel } from '../kit/product_form_panel';
import { useServices } from '../kit/services';

export interface DraftFormProps {
  /** The shared workspace; the page redraws on each of its notifications. */
  workspace: WorkspaceView;
  /** The local draft to open; null for a new product. */
  draftId: string | null;
}

/**
 * These two keys also name the entries of the path map that send() hands to sendDraft, so renaming
 * one here changes what is sent.
 */
type FileKey = 'product_image' | 'download_file';
/**
 * A missing key means nothing was picked for it. Other code counts the keys to learn whether there
 * are files, so an entry must be left out rather than set to undefined.
 */
type Files = Partial<Record<FileKey, PickedFile>>;

const CYAN: Argb = portalPalette.accentCyan;
const YELLOW: Argb = portalPalette.yellow;

/** The selector's entries of a choice map, made once per map. */
const selectOptionsMade = new WeakMap<Choices, readonly PortalSelectOption<string>[]>();
/**
 * The cache goes by the identity of the array, not its content. Pass a constant such as
 * PRODUCT_KINDS: an array written inline at the call would miss the cache on every redraw and give
 * the selector a new list each time.
 */
function selectOptions(choices: Choices): readonly PortalSelectOption<string>[] {
  let made = selectOptionsMade.get(choices);
  if (made === undefined) {
    made = choices.map(([value, label]) => ({ value, label }));
    selectOptionsMade.set(choices, made);
  }
  return made;
}

/**
 * The subscription sits above RequireGrant, so a notification redraws the grant check as well as
 * the form, which reads workspace.connected afresh while it draws.
 */
export function DraftForm({ workspace, draftId }: DraftFormProps) {
  useObserved(workspace);
  return (
    <RequireGrant grant="products" refusal={NO_PRODUCT_ACCESS}>
      <DraftFormState workspace={workspace} draftId={draftId} />
    </RequireGrant>
  );
}

/** Redraws the caller whenever the workspace notifies. */
function useObserved(workspace: WorkspaceView): void {
  // useSyncExternalStore subscribes again whenever it gets a different function, so this one is
  // kept for as long as the workspace object is the same. The wrapping arrow also keeps subscribe
  // bound to its workspace.
  const subscribe = useMemo(() => (listener: () => void) => workspace.subscribe(listener), [workspace]);
  // React compares this number before and after a notification and redraws when it differs. A
  // notification that leaves the version unchanged therefore draws nothing.
  const version = (): number => workspace.version;
  useSyncExternalStore(subscribe, version, version);
}

/**
 * Holds the state of one open sheet. Title, description and price live in the page's field
 * controllers and are read through value(); everything optional lives in the options map; picked
 * files are held apart from both and are not part of the stored sheet.
 */
function DraftFormState({ workspace, draftId }: { workspace: WorkspaceView; draftId: string | null }) {
  const { filePicker: picker, uuid } = useServices();
  const stack = useStack();
  const page = useFormPage();
  const { busy, run, confirmRun, controller, value, field, layout, mounted, setMessage } = page;
  // A plain read during drawing, not state: it stays current because the parent redraws on
  // workspace notifications.
  const connected = workspace.connected;
  const { percent: sentPercent, onProgress, begin: beginUpload, end: endUpload } = useUploadProgress(mounted);

  // fixed for the page's life: a new sheet keeps one id for all its saves
  const [id] = useState(() => draftId ?? uuid().toLowerCase());
  // Read once, when the page opens. It supplies the starting texts, options and conflict mark;
  // later saves do not refresh it, since the fields already hold what was typed. Showing another
  // draft takes a newly mounted page.
  const [initial] = useState<DraftRecord | null>(() => workspace.draft(id));
  // The presence of a key is what counts as having an option, whatever its value, because the
  // checks below use Object.keys(options).length.
  const [options, setOptions] = useState<Options>(() => storedOptions(initial));
  // True from the start if the stored queue entry is marked as conflicting; a draft with no queue
  // entry, or a new sheet, starts as false. After that, send() alone changes it.
  const [conflict, setConflict] = useState(() => initial?.queue?.conflict === true);
  const [files, setFiles] = useState<Files>({});
  // The option key of the date field whose calendar is open, or null while the calendar is closed.
  // One calendar serves both promotion dates.
  const [picking, setPicking] = useState<string | null>(null);
  // Fixed when the page opens, so the range of selectable dates does not move between redraws,
  // even past midnight.
  const [today] = useState(() => new Date());
  // handlers and the closing cleanup read the latest values without redrawing
  const filesRef = useRef<Files>({});

  // The ref and the state must change together: send() and the closing cleanup read the ref, while
  // the preview, the button label and hasFiles come from the state.
  const changeFiles = useCallback((next: Files) => {
    filesRef.current = next;
    setFiles(next);
  }, []);

  // Failures end here, so the cleanup can call this without awaiting it, and send() cannot have
  // its own error replaced by one from the clearing.
  const clearPickerCopies = useCallback(async (): Promise<void> => {
    try {
      await picker.clearTemporaryCopies();
    } catch {
      // a copy left behind is deleted at the next start
    }
  }, [picker]);

  useEffect(
    () => () => {
      // The ref is needed here because a closure over the files state would still see the empty
      // map of the first draw. Nothing is cleared when no file is held.
      if (Object.keys(filesRef.current).length > 0) void clearPickerCopies();
    },
    [clearPickerCopies],
  );

  // Takes a change worked out by the draft rules: the complete new options map, plus the keys
  // whose text fields must be emptied with it.
  const apply = useCallback(
    (change: OptionChange) => {
      setOptions(change.options);
      // A text field keeps its text in its controller, apart from the options map. Without this
      // step, a field could go on showing text for an option that was just dropped.
      for (const key of change.cleared) controller(key).setText('');
    },
    [controller],
  );

  // Texts are read at the moment of the call, but options come from the draw that made this
  // callback. That is why options is a dependency, and why the saving handlers that use sheet are
  // rebuilt with it.
  const sheet = useCallback(
    (): DraftSheet =>
      draftSheet(
        id,
        { title: value('title'), description: value('description'), price: value('price') },
        options,
      ),
    [id, value, options],
  );

  const keepLocally = useCallback(
    () =>
      run(async () => {
        // Saving twice goes out under the same id. Picked files are not in the sheet, so they stay
        // with the open page and are not kept by this save.
        await workspace.saveDraft(sheet());
        if (mounted()) setMessage(TEXTS.saved);
      }),
    [run, workspace, sheet, mounted, setMessage],
  );

  // Hands over the sheet alone, with no file paths, which is why its button is hidden while a file
  // is picked.
  const queue = useCallback(
    () =>
      run(async () => {
        await workspace.queueDraft(sheet());
        if (mounted()) setMessage(TEXTS.queued);
      }),
    [run, workspace, sheet, mounted, setMessage],
  );

  // Runs in a fixed order: store the sheet, stop if it has options, send, close the page, sync,
  // then let go of the files. sendDraft receives the id and not the texts, so the store step has
  // to come first.
  const send = useCallback(
    () =>
      run(async () => {
        // stored before anything is sent, replacing an earlier queued version whole
        await workspace.saveDraft(sheet());
        // With options such as { sale_price: '1000' } the count is 1, so the work ends here: the
        // draft is stored, the page stays open with a message, and any picked files remain held
        // because the finally block below is not reached.
        if (Object.keys(options).length > 0) {
          if (mounted()) setMessage(TEXTS.optionsKept);
          return;
        }
        const picked = filesRef.current;
        const paths: Record<string, string> = {};
        // Reduces each picked file to its path: { product_image: { path: '/tmp/a.jpg', … } }
        // becomes { product_image: '/tmp/a.jpg' }. With nothing picked, the map stays empty and no
        // progress is started or reported.
        for (const [key, file] of Object.entries(picked)) if (file !== undefined) paths[key] = file.path;
        const withFiles = Object.keys(paths).length > 0;
        try {
          if (withFiles) beginUpload();
          await workspace.sendDraft(id, paths, withFiles ? onProgress : undefined);
          // The page closes before the sync, so the seller does not wait for it. The mounted check
          // matters: if the page was already left, pop() would act on whatever page is on top by
          // then.
          if (mounted()) stack?.pop();
          await workspace.syncAfterWrite();
        } catch (failure) {
          // A 409 sets the conflict, which disables the send button and shows the note. Another
          // ConnectError, say status 500, clears it, and any other kind of failure leaves it as it
          // was.
          if (failure instanceof ConnectError && mounted()) setConflict(failure.status === 409);
          // Passed on so that run() still sees the failure; this catch merely records the
          // conflict.
          throw failure;
        } finally {
          // Reached after success and failure alike, also when there were no files and beginUpload
          // was not called.
          endUpload();
          if (withFiles) {
            // The picks are dropped whatever the outcome, since the copies they point to are
            // cleared just below. After a failed send the seller has to choose the files again
            // before retrying.
            filesRef.current = {};
            if (mounted()) setFiles({});
            await clearPickerCopies();
          }
        }
      }),
    [
      run,
      sheet,
      options,
      workspace,
      id,
      mounted,
      setMessage,
      stack,
      clearPickerCopies,
      beginUpload,
      onProgress,
      endUpload,
    ],
  );

  const remove = useCallback(
    (): Promise<void> =>
      confirmRun(
        { title: TEXTS.removeTitle, message: TEXTS.removeText },
        () => [id],
        async () => {
          await workspace.deleteDraft(id);
          // Closing comes after the deletion has succeeded; if deleteDraft throws, the page stays
          // open.
          if (mounted()) stack?.pop();
        },
      ),
    [mounted, confirmRun, workspace, id, stack],
  );

  // Leaves the current pick untouched when the chooser returns nothing, when the file has no path,
  // or when the page was closed in the meantime.
  const pick = useCallback(
    (key: FileKey) =>
      run(async () => {
        const file =
          key === 'product_image'
            ? await picker.pickFile('image', { scale: PRODUCT_IMAGE_SCALE })
            : await picker.pickFile('any');
        // a file known by no local path cannot be sent
        if (file === null || file.path === '' || !mounted()) return;
        // Starts from the ref rather than the files state, so a digital file picked after an image
        // is added beside it. Picking again for the same key replaces the earlier file.
        changeFiles({ ...filesRef.current, [key]: file });
      }),
    [run, picker, mounted, changeFiles],
  );

  // A function called while drawing, not a component. The change goes through apply() because
  // choosing one value can also clear other options along with their text.
  const choiceField = (key: string, label: string, choices: Choices): ReactNode => (
    <PortalSelect
      key={key}
      label={label}
      options={selectOptions(choices)}
      value={shownChoice(options, key, choices)}
      onChange={(v) => apply(choose(options, key, choices, v))}
      disabled={busy}
      style={styles.choice}
    />
  );

  // The stored option is given to the controller as the field's text. Typing updates from the
  // current map, not the one of the last draw, so quick changes to several fields do not overwrite
  // each other.
  const optionalField = (key: string, label: string, hint: string, number = false): ReactNode => (
    <DraftOptionalField
      key={key}
      controller={controller(key, options[key])}
      label={label}
      hint={hint}
      number={number}
      disabled={busy}
      onText={(text) => setOptions((current) => typed(current, key, text))}
    />
  );

  const dateField = (key: string, label: string): ReactNode => {
    // An option may hold something other than text, as affiliate does with true, so anything that
    // is not a string is shown as no date.
    const stored = options[key];
    return (
      <DraftDateField
        key={key}
        label={label}
        date={typeof stored === 'string' ? stored : null}
        onOpen={() => setPicking(key)}
        onClear={() => setOptions((current) => withOption(current, key, null))}
        disabled={busy}
      />
    );
  };

  const bounds = promotionBounds(today);
  // Uses the same value the selector displays, not the raw option, so the digital file and
  // shipping panels match what the seller sees even when nothing is stored for this key.
  const kind = shownChoice(options, 'product_kind', PRODUCT_KINDS);
  // The same test as in send(). It shows the notice and hides the queue button, but leaves the
  // send button active, which then just stores the draft locally.
  const hasOptions = Object.keys(options).length > 0;
  const hasFiles = Object.keys(files).length > 0;
  const image = files.product_image;
  const download = files.download_file;

  // The date picker stands beside the laid-out form, not inside it. Offline, choosing files and
  // sending are disabled; queueing appears if there are no files, options or conflict, while
  // saving locally depends on busy alone.
  return (
    <View style={styles.page}>
      {layout(
        <>
          <PortalHeading title={TEXTS.title} subtitle="Votre boutique" showConnection />
          <Text style={styles.intro}>{TEXTS.intro}</Text>
          <ProductFormPanel
            title="Votre produit"
            badge="01"
            accent={CYAN}
            subtitle="Une présentation claire pour vos clients."
          >
            {field('title', 'Titre du produit', { initial: initial?.title, maxLength: 180 })}
            {choiceField('product_kind', 'Que vendez-vous ?', PRODUCT_KINDS)}
            {optionalField('category', 'Catégorie principale', 'Saisir la catégorie')}
            {field('description', 'Description', {
              initial: initial?.description,
              lines: 6,
              maxLength: 10000,
            })}
          </ProductFormPanel>
          <ProductFormPanel
            title="Prix de vente"
            badge="02"
            accent={YELLOW}
            subtitle="Renseignez le prix habituel de votre produit."
          >
            {field('price', 'Prix habituel', { initial: initial?.price, number: true, maxLength: 9 })}
            {optionalField('sale_price', 'Prix promotionnel', 'Ex. 1 000', true)}
          </ProductFormPanel>
          <ProductFormPanel
            title="Planifier une promotion"
            accent={CYAN}
            subtitle="Facultatif, à l’heure de la boutique."
          >
            {dateField('sale_start', 'Début de promotion')}
            {dateField('sale_end', 'Fin de promotion')}
          </ProductFormPanel>
          <ProductFormPanel
            title="Options et variantes"
            badge="◇"
            accent={CYAN}
            subtitle="Un prix unique ou plusieurs choix pour un même produit."
          >
            {choiceField('catalogue_type', 'Présentation du produit', CATALOGUE_TYPES)}
            {options['catalogue_type'] === 'variable'
              ? optionalField('variant_draft', 'Variantes du brouillon', 'Ex. Couleur ou format')
              : null}
          </ProductFormPanel>
          <ProductFormPanel
            title="Images du produit"
            badge="03"
            accent={CYAN}
            subtitle="Donnez envie de découvrir votre offre."
          >
            <Text style={styles.bold}>Image principale</Text>
            <DraftFilePreview name={image?.name ?? null} />
            <View style={styles.start}>
              <PortalButton
                mode="outlined"
                label="Choisir une image"
                onPress={() => void pick('product_image')}
                disabled={!connected || busy}
              />
            </View>
            <DraftFixedField />
          </ProductFormPanel>
          {kind === 'digital' ? (
            <ProductFormPanel title="Fichier numérique" badge="04" accent={CYAN}>
              <View style={styles.start}>
                <PortalButton
                  mode="outlined"
                  icon="attach_file"
                  label={download?.name ?? 'Choisir le fichier numérique'}
                  onPress={() => void pick('download_file')}
                  disabled={!connected || busy}
                />
              </View>
            </ProductFormPanel>
          ) : null}
          <ProductFormPanel title="Disponibilité" accent={CYAN}>
            {choiceField('stock_status', 'État du stock', STOCK_STATUSES)}
            {optionalField('stock', 'Quantité en stock', 'Facultatif', true)}
            {optionalField('sku', 'Référence du produit', 'Facultatif')}
          </ProductFormPanel>
          {kind === 'physical' ? (
            <ProductFormPanel title="Expédition" accent={CYAN}>
              {optionalField('shipping_weight', 'Poids (kg)', 'Facultatif', true)}
              {optionalField('shipping_dimensions', 'Dimensions (cm)', 'Longueur × largeur × hauteur')}
            </ProductFormPanel>
          ) : null}
          <ProductFormPanel
            title="Affiliation de ce produit"
            badge="%"
            accent={CYAN}
            subtitle="Choisissez la rémunération proposée aux affiliés."
          >
            <PortalCheckBox
              boxFirst
              style={styles.check}
              label="Activer l’affiliation pour ce produit"
              checked={options['affiliate'] === true}
              onToggle={() => apply(setAffiliate(options, options['affiliate'] !== true))}
              disabled={busy}
            />
            {options['affiliate'] === true
              ? optionalField('affiliate_rate', 'Taux d’affiliation', '5', true)
              : null}
          </ProductFormPanel>
          {hasOptions ? (
            <PortalMessage title={TEXTS.optionsTitle} message={TEXTS.optionsText} icon="save_outlined" />
          ) : null}
          <View style={styles.gap} />
          {sentPercent !== null ? <PortalUploadProgress percent={sentPercent} /> : null}
          <PortalButton
            mode="outlined"
            label="Enregistrer un brouillon"
            onPress={() => void keepLocally()}
            disabled={busy}
            style={styles.action}
          />
          <PortalButton
            label="Enregistrer le produit"
            onPress={() => void send()}
            disabled={!connected || busy || conflict}
            style={styles.action}
          />
          {!connected && !hasFiles && !conflict && !hasOptions ? (
            <PortalButton
              label="Envoyer au retour du réseau"
              onPress={() => void queue()}
              disabled={busy}
              style={styles.action}
            />
          ) : null}
          {conflict ? <Text style={styles.note}>{TEXTS.conflict}</Text> : null}
          {draftId !== null ? (
            <PortalButton
              mode="text"
              label="Supprimer le brouillon local"
              onPress={() => void remove()}
              disabled={busy}
              style={styles.action}
            />
          ) : null}
        </>,
      )}
      <PortalDatePicker
        mode="single"
        visible={picking !== null}
        date={undefined}
        validRange={{ startDate: bounds.first, endDate: bounds.last }}
        startYear={bounds.first.getFullYear()}
        endYear={bounds.last.getFullYear()}
        onDismiss={() => setPicking(null)}
        onConfirm={({ date }) => {
          // Tells which date field opened the calendar, so the confirmed day goes to sale_start or
          // sale_end accordingly.
          const key = picking;
          setPicking(null);
          // Confirming without a day closes the calendar and leaves the stored date alone.
          // Otherwise the Date goes through calendarDate before it is stored, as dateField shows
          // strings and nothing else.
          if (key !== null && date !== undefined)
            setOptions((current) => withOption(current, key, calendarDate(date)));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  check: { marginBottom: 12 },
  choice: { marginBottom: 12 },
  intro: { color: portalColors.muted, marginTop: 8, marginBottom: 22 },
  bold: { color: portalColors.white, fontWeight: '700', marginBottom: 8 },
  start: { alignSelf: 'flex-start', marginBottom: 12 },
  gap: { height: 12 },
  action: { marginBottom: 12 },
  note: { color: portalColors.muted, marginBottom: 12 },
});
