/**
 * A form's message where the seller looks: each new message is brought into view in the scrolling
 * area that holds it and said to screen readers.
 */
import { memo, useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type StyleProp,
  type TextStyle,
} from 'react-native';

/** Kept clear around the message when the page scrolls to it. */
export const MESSAGE_SCROLL_MARGIN = 16;

/**
 * Where a scrolled area must go so that the box from `top` to `top + height` of its content shows
 * with `margin` around it: null when it already shows, else the offset (never above the start).
 */
export function revealOffset(
  scrolled: number,
  viewport: number,
  top: number,
  height: number,
  margin = MESSAGE_SCROLL_MARGIN,
): number | null {
  if (!(viewport > 0)) return null;
  const bottom = top + height + margin;
  if (top - margin < scrolled) return Math.max(0, top - margin);
  if (bottom > scrolled + viewport) return Math.max(0, Math.min(top - margin, bottom - viewport));
  return null;
}

/** What the scrolling area and the message take from `useMessageReveal`. */
export interface MessageReveal {
  /** Spread on the `ScrollView` that holds the message, as a direct child. */
  readonly scrollProps: {
    readonly ref: RefObject<ScrollView | null>;
    readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    readonly scrollEventThrottle: number;
    readonly onLayout: (event: LayoutChangeEvent) => void;
  };
  readonly onRegionLayout: (event: LayoutChangeEvent) => void;
  readonly onMessageLayout: (event: LayoutChangeEvent) => void;
}

export function useMessageReveal(message: string | null): MessageReveal {
  const scroller = useRef<ScrollView | null>(null);
  const scrolled = useRef(0);
  const viewport = useRef(0);
  const regionTop = useRef(0);
  const shown = useRef(true);
  // set when a message appears or changes; the message's first layout then brings it into view once
  const revealPending = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (message === null) return;
    revealPending.current = true;
    // a view that appears is not read out by Android's live regions: the message is said explicitly
    if (Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y;
  }, []);
  const onViewport = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);
  const onRegionLayout = useCallback((event: LayoutChangeEvent) => {
    regionTop.current = event.nativeEvent.layout.y;
  }, []);
  // each new message is a new text, laid out once; the region's own layout comes in the same pass
  const onMessageLayout = useCallback((event: LayoutChangeEvent) => {
    if (!revealPending.current) return;
    revealPending.current = false;
    const { y, height } = event.nativeEvent.layout;
    requestAnimationFrame(() => {
      if (!shown.current) return;
      const target = revealOffset(scrolled.current, viewport.current, regionTop.current + y, height);
      if (target !== null) scroller.current?.scrollTo({ y: target, animated: true });
    });
  }, []);

  return useMemo(
    () => ({
      scrollProps: { ref: scroller, onScroll, scrollEventThrottle: 32, onLayout: onViewport },
      onRegionLayout,
      onMessageLayout,
    }),
    [onScroll, onViewport, onRegionLayout, onMessageLayout],
  );
}

// Android announces the message itself (above); a live region there would say it twice
const messageRegion =
  Platform.OS === 'android' ? {} : ({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const);

export interface RevealedMessageProps {
  reveal: MessageReveal;
  message: string | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The message under a form, a direct child of the scrolling area given `reveal.scrollProps`;
 * its region is there while empty, since a screen reader reads what is put into a region it knows.
 */
export const RevealedMessage = memo(function RevealedMessage({
  reveal,
  message,
  style,
  testID,
}: RevealedMessageProps) {
  return (
    <View {...messageRegion} onLayout={reveal.onRegionLayout}>
      {message !== null ? (
        <Text key={message} testID={testID} style={style} onLayout={reveal.onMessageLayout}>
          {message}
        </Text>
      ) : null}
    </View>
  );
});
