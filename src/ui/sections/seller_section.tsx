/**
 * One business section of the seller's space: the wholesale quotes, the after-sales cases and the
 * affiliate sales listed from the synchronised "sections" resource, or one of the two fixed
 * guidance pages (seller help, sale and payout terms).
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, ScrollView, View, type ListRenderItem } from 'react-native';

import type { JsonMap, JsonValue } from '../../domain/json';
import { Screen } from '../kit/screen';
import { useStack } from '../kit/navigation/page_stack';
import { PortalHeading, PortalMessage } from '../kit';
import { useWorkspace } from '../kit/workspace_context';
import { SectionCard } from './section_card';
import { _SectionDetails } from './section_details';
import {
  EMPTY_MESSAGE,
  UNSYNCED_MESSAGE,
  UNSYNCED_TITLE,
  sectionKind,
  type SectionKindInfo,
} from './section_kinds';
import { sectionLayout } from './section_layout';
import { holdsKey, sectionListRows, sectionText } from './section_rows';

export { _sectionRows } from './section_rows';
export { _SectionDetails } from './section_details';

export type SectionKind = 'quotes' | 'affiliate-sales' | 'after-sales' | 'terms' | 'help';

export interface SellerSectionProps {
  kind: SectionKind;
}

/** Observes the workspace: every synchronisation redraws the list with the current snapshot. */
export function SellerSection({ kind }: SellerSectionProps) {
  const workspace = useWorkspace();
  const info = sectionKind(kind);
  if (info.key === null) return <GuidancePage info={info} />;
  const sections = workspace.resource('sections');
  return (
    <SectionRowsPage
      info={info}
      // the list keeps its identity until a synchronisation replaces it, so the rows are read once per list
      list={sections[info.key]}
      synchronised={holdsKey(sections, info.key)}
    />
  );
}

const GuidancePage = memo(function GuidancePage({ info }: { info: SectionKindInfo }) {
  return (
    <ScrollView contentContainerStyle={sectionLayout.list}>
      <PortalHeading title={info.title} />
      {info.panels.map((panel) => (
        <View key={panel.title} style={sectionLayout.block}>
          <PortalMessage title={panel.title} message={panel.message} icon={panel.icon} />
        </View>
      ))}
    </ScrollView>
  );
});

interface SectionRowsPageProps {
  info: SectionKindInfo;
  list: JsonValue | undefined;
  synchronised: boolean;
}

const SectionRowsPage = memo(function SectionRowsPage({ info, list, synchronised }: SectionRowsPageProps) {
  const stack = useStack();
  const rows = useMemo(() => sectionListRows(list), [list]);

  const open = useCallback(
    (row: JsonMap) => {
      stack?.push(() => (
        <Screen title={info.title}>
          <_SectionDetails row={row} />
        </Screen>
      ));
    },
    [stack, info.title],
  );

  const renderRow = useCallback<ListRenderItem<JsonMap>>(
    ({ item, index }) => (
      <SectionCard
        testID={`section-row-${index}`}
        icon={info.icon}
        title={sectionText(item['title']) ?? info.title}
        subtitle={sectionText(item['date']) ?? ''}
        onPress={() => open(item)}
      />
    ),
    [info, open],
  );

  const empty = synchronised ? (
    <PortalMessage title={info.emptyTitle ?? info.title} message={EMPTY_MESSAGE} icon={info.icon} />
  ) : (
    <PortalMessage title={UNSYNCED_TITLE} message={UNSYNCED_MESSAGE} icon={info.icon} />
  );

  return (
    <FlatList
      data={rows}
      renderItem={renderRow}
      keyExtractor={keyOf}
      ListHeaderComponent={<PortalHeading title={info.title} />}
      ListEmptyComponent={empty}
      contentContainerStyle={sectionLayout.list}
    />
  );
});

// rows carry no identity of their own; the list is redrawn whole when a synchronisation replaces it
const keyOf = (_row: JsonMap, index: number): string => String(index);
