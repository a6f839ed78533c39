/**
 * How far an upload with files went: a line of text with its percentage and a bar that screen
 * readers announce as a progress bar. `useUploadProgress` gives the form its state and the
 * callback to hand to the workspace's action.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { portalTheme } from './theme';
import { portalColors } from './tokens';

export const UPLOAD_LABEL = 'Envoi des fichiers';

const portal = portalTheme().portal;

/** Whole percent sent, 0 to 100; an unknown total counts as nothing sent yet. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent * 100) / total));
}

/** "Envoi des fichiers… 42 %", with the no-break space French puts before the sign. */
export const uploadText = (percent: number): string => `${UPLOAD_LABEL}… ${percent}\u00a0%`;

export interface UploadProgressState {
  /** Null while no upload runs. */
  readonly percent: number | null;
  /** Hand this to the action; it redraws only when the whole percentage moves. */
  readonly onProgress: (sent: number, total: number) => void;
  readonly begin: () => void;
  readonly end: () => void;
}

/** `mounted` is the page's: nothing is drawn once it is gone. */
export function useUploadProgress(mounted: () => boolean): UploadProgressState {
  const [percent, setPercent] = useState<number | null>(null);
  const onProgress = useCallback(
    (sent: number, total: number) => {
      if (mounted()) setPercent(uploadPercent(sent, total));
    },
    [mounted],
  );
  const begin = useCallback(() => {
    if (mounted()) setPercent(0);
  }, [mounted]);
  const end = useCallback(() => {
    if (mounted()) setPercent(null);
  }, [mounted]);
  return { percent, onProgress, begin, end };
}

export const PortalUploadProgress = memo(function PortalUploadProgress({ percent }: { percent: number }) {
  // drawn without animation: the bar is where the upload is
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{uploadText(percent)}</Text>
      <View
        accessible
        role="progressbar"
        aria-label={UPLOAD_LABEL}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginBottom: 12 },
  text: { color: portalColors.muted, fontSize: 14, lineHeight: 20, marginBottom: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: portal.progress.linearTrack },
  fill: { height: 4, backgroundColor: portal.progress.color },
});
