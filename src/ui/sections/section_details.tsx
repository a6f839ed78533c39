/**
 * The detail page of one section row: its request, the proposal answered and the message thread.
 * It shows the row as it was when tapped and does not follow later synchronisations.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { PortalHeading, PortalPanel, PortalPill, css, portalPalette, portalColors } from '../kit';
import { sectionLayout } from './section_layout';
import { _sectionRows, sectionFieldLines, sectionText } from './section_rows';

export interface SectionDetailsProps {
  row: JsonMap;
}

export const DETAILS_TITLE = 'Détails';

/**
 * Left as an Argb because the kit's pill and panel receive it as it is, whereas `muted` goes
 * through `css` for use in a style sheet.
 */
const accent = portalPalette.accentCyan;
const muted = css(portalPalette.mutedGreyBlue);

/**
 * A message ready to draw: a missing text has become "", while a missing date stays undefined so
 * that its line can be left out.
 */
interface ThreadMessage {
  mine: boolean;
  text: string;
  date: string | undefined;
}

/**
 * Everything shown derives from `row`, and the memos below depend on its identity: a changed row
 * must arrive as a new object, as one mutated in place would keep its old panels and thread.
 */
export const _SectionDetails = memo(function SectionDetails({ row }: SectionDetailsProps) {
  // Only a missing or null title falls back to the default; an empty text is kept and gives an
  // empty heading.
  const title = sectionText(row['title']) ?? DETAILS_TITLE;
  const date = sectionText(row['date']);
  const status = sectionText(row['status']);
  // Null when the request is missing, not an object or empty, and the panel is then left out. An
  // object with only unknown keys gives [], which still draws the panel with its label alone. The
  // proposal follows the same rule.
  const request = useMemo(() => sectionFieldLines(row['request']), [row]);
  const proposal = useMemo(() => sectionFieldLines(row['proposal']), [row]);
  // Only a literal true counts as the user's own message; 1 or "true" falls to the other party. An
  // entry that is not an object arrives as {} and becomes an empty, undated message, so positions
  // in the thread are kept.
  const thread = useMemo<ThreadMessage[]>(
    () =>
      _sectionRows(row, 'thread').map((message) => ({
        mine: message['mine'] === true,
        text: sectionText(message['text']) ?? '',
        date: sectionText(message['date']),
      })),
    [row],
  );

  // Passed to the list as its header so that it scrolls with the messages, and still shows when
  // the thread is empty.
  const header = (
    <View>
      <PortalHeading title={title} subtitle={date} />
      {status !== undefined && (
        <PortalPill testID="section-status" label={status} color={accent} style={styles.pill} />
      )}
      {request !== null && <FieldPanel testID="section-request" label="Demande" lines={request} />}
      {proposal !== null && <FieldPanel testID="section-proposal" label="Proposition" lines={proposal} />}
    </View>
  );

  // Reads nothing but its arguments, hence the empty dependencies; its stable identity spares the
  // list from redrawing messages.
  const renderMessage = useCallback<ListRenderItem<ThreadMessage>>(
    ({ item, index }) => <MessagePanel message={item} testID={`section-message-${index}`} />,
    [],
  );

  return (
    <FlatList
      data={thread}
      renderItem={renderMessage}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      contentContainerStyle={sectionLayout.list}
    />
  );
});

/**
 * Messages carry no id, and two may be identical, so the position is the key.
 */
const keyOf = (_message: ThreadMessage, index: number): string => String(index);

const FieldPanel = memo(function FieldPanel({
  label,
  lines,
  testID,
}: {
  label: string;
  lines: readonly string[];
  testID: string;
}) {
  return (
    <PortalPanel testID={testID} style={sectionLayout.block}>
      <Text style={[styles.text, styles.bold]}>{label}</Text>
      {lines.map((line, index) => (
        <Text key={index} style={[styles.text, styles.line]}>
          {line}
        </Text>
      ))}
    </PortalPanel>
  );
});

const MessagePanel = memo(function MessagePanel({
  message,
  testID,
}: {
  message: ThreadMessage;
  testID: string;
}) {
  return (
    <PortalPanel testID={testID} tint={message.mine ? accent : undefined} style={sectionLayout.block}>
      <Text style={[styles.text, styles.bold]}>{message.mine ? 'Vous' : 'Votre interlocuteur'}</Text>
      <Text style={[styles.text, styles.line]}>{message.text}</Text>
      {message.date !== undefined && <Text style={[styles.text, styles.date]}>{message.date}</Text>}
    </PortalPanel>
  );
});

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', marginBottom: 12 },
  text: { color: portalColors.white, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  bold: { fontWeight: '700' },
  line: { marginTop: 4 },
  date: { marginTop: 4, color: muted },
});
