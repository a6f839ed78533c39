/**
 * The sheet of one product of the store: loaded from the marketplace, edited and saved against the
 * version read (a refusal for a newer version offers to reload it for comparison), and sent for
 * moderation with a key that makes a repeated request harmless. Without a connection and before
 * anything is loaded it shows what the synchronised catalogue knows.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConnectError } from '../../data/connect';
import { productPath, type WorkspaceView } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { statusLabel } from '../../domain/values';
import {
  PortalButton,
  PortalHeading,
  PortalMessage,
  PortalPanel,
  PortalPill,
  portalPalette,
  portalColors,
} from '../kit';
import { ProductPublicLink } from './product_public_link';
import { localDate } from '../kit/local_date';
import { useOnlinePage } from '../kit/online_page';
import { ProductFormPanel } from '../kit/product_form_panel';
import {
  canSubmit,
  DESCRIPTION_LINES,
  DESCRIPTION_MAX_LENGTH,
  offlineTitle,
  PRICE_MAX_LENGTH,
  PRODUCT_FORM_TEXTS as T,
  siteVersionMessage,
  TITLE_MAX_LENGTH,
} from './product_form_rules';
import { useServices } from '../kit/services';
import { idempotencyKey } from '../kit/uuid';

const CYAN = portalPalette.accentCyan;
/** The fields the sheet saves. */
const TEXT_KEYS = ['title', 'description', 'price'] as const;
const YELLOW = portalPalette.yellow;

export interface ProductFormProps {
  workspace: WorkspaceView;
  /** The product's row of the synchronised "products": "id", "title", "status", "modified_utc". */
  product: JsonMap;
}

export function ProductForm({ workspace, product }: ProductFormProps) {
  const path = useMemo(() => productPath(product), [product]);
  const page = useOnlinePage({ path });
  const { record, setRecord, load, run, mounted, setMessage, value, field, busy, layout, onlineLayout } =
    page;
  const { savedFields, keepTypedFields } = page;
  const { confirmRun, currentRecord } = page;
  const { uuid } = useServices();
  const [conflict, setConflict] = useState(false);
  // Key of the pending moderation request; only handlers read it.
  const idempotency = useRef<string | null>(null);

  const save = useCallback(
    (loaded: JsonMap) =>
      run(async () => {
        const texts = { title: value('title'), description: value('description'), price: value('price') };
        let answer: JsonMap;
        try {
          answer = await workspace.saveProduct(product, texts, loaded);
        } catch (failure) {
          if (failure instanceof ConnectError && mounted()) setConflict(failure.status === 409);
          throw failure;
        }
        // the page's own updates wait for it to be shown; the synchronisation runs whatever
        if (mounted()) {
          // compared from now on with what the marketplace holds ("01500" is held as "1500")
          savedFields(TEXT_KEYS);
          setRecord(answer);
          idempotency.current = null;
          setMessage(T.saved);
        }
        await workspace.syncAfterWrite();
      }),
    [run, value, workspace, product, mounted, savedFields, setRecord, setMessage],
  );

  const compare = useCallback(
    () =>
      run(async () => {
        const answer = await workspace.read(path);
        if (!mounted()) return;
        // the site's version is for comparison: what the seller typed stays, saved or not
        keepTypedFields({
          title: answer['title'],
          description: answer['description'],
          price: answer['price'],
        });
        setRecord(answer);
        setConflict(false);
        idempotency.current = null;
        setMessage(siteVersionMessage(answer));
      }),
    [run, workspace, path, mounted, keepTypedFields, setRecord, setMessage],
  );

  const submit = useCallback(
    (loaded: JsonMap): Promise<void> =>
      confirmRun(
        { title: T.confirmTitle, message: T.confirmMessage },
        () => [currentRecord()],
        async () => {
          idempotency.current ??= idempotencyKey(uuid);
          await workspace.submitProduct(product, loaded, idempotency.current);
          if (mounted()) setMessage(T.submitted);
          await workspace.syncAfterWrite();
        },
      ),
    [confirmRun, currentRecord, uuid, workspace, product, mounted, setMessage],
  );

  const content = (loaded: JsonMap): ReactNode => (
    <View>
      <PortalHeading title={T.heading} subtitle={T.headingSubtitle} showConnection />
      <ProductPublicLink product={product} />
      <ProductFormPanel title={T.productPanel} badge="01" accent={CYAN} subtitle={T.productPanelSubtitle}>
        {field('title', T.titleLabel, { recordValue: loaded['title'], maxLength: TITLE_MAX_LENGTH })}
        {field('description', T.descriptionLabel, {
          recordValue: loaded['description'],
          lines: DESCRIPTION_LINES,
          maxLength: DESCRIPTION_MAX_LENGTH,
        })}
      </ProductFormPanel>
      <ProductFormPanel title={T.pricePanel} badge="02" accent={YELLOW}>
        {field('price', T.priceLabel, {
          recordValue: loaded['price'],
          number: true,
          maxLength: PRICE_MAX_LENGTH,
        })}
      </ProductFormPanel>
      {conflict ? (
        <View testID="product-conflict">
          <Text style={styles.conflict}>{T.conflict}</Text>
          <PortalButton mode="outlined" label={T.compare} onPress={() => void compare()} disabled={busy} />
          <View style={styles.gap} />
        </View>
      ) : null}
      <PortalButton label={T.save} onPress={() => void save(loaded)} disabled={busy || conflict} />
      {canSubmit(product) ? (
        <View style={styles.submit}>
          <PortalButton
            mode="outlined"
            label={T.submit}
            onPress={() => void submit(loaded)}
            disabled={busy || conflict}
          />
        </View>
      ) : null}
    </View>
  );

  // Chosen at each draw: once a record is loaded the sheet stays, connection or not.
  const body =
    record === null && !workspace.connected
      ? layout(<OfflineSheet product={product} busy={busy} load={load} />)
      : onlineLayout(content);
  return <View style={styles.page}>{body}</View>;
}

interface OfflineSheetProps {
  product: JsonMap;
  busy: boolean;
  /**
   * The page's own `load`; once the page holds a record, the parent draws the full sheet in place
   * of this view.
   */
  load(): Promise<void>;
}

/** What the synchronised catalogue knows of the product. */
function OfflineSheet({ product, busy, load }: OfflineSheetProps) {
  // May be absent or null, in which case the date line is left out; any other value is handed to
  // `localDate`.
  const modified = product['modified_utc'];
  return (
    <View testID="product-offline">
      <PortalHeading title={offlineTitle(product)} />
      <ProductPublicLink product={product} />
      <PortalPanel padding={16}>
        <View style={styles.stateRow}>
          <PortalPill label={statusLabel(product['status'])} color={CYAN} />
          {modified !== undefined && modified !== null ? (
            <Text style={styles.modified}>{T.modifiedPrefix + localDate(modified)}</Text>
          ) : null}
        </View>
      </PortalPanel>
      <View style={styles.gap} />
      <PortalMessage title={T.offlineNoteTitle} message={T.offlineNote} icon="cloud_off_outlined" />
      <View style={styles.gap} />
      <PortalButton mode="outlined" label={T.refresh} onPress={() => void load()} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { height: 12 },
  submit: { marginTop: 12 },
  conflict: { color: portalColors.yellow, marginBottom: 12, lineHeight: 20 },
  stateRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  modified: { color: portalColors.muted },
});
