/**
 * A navigation stack of pages. Every page stays mounted while it is covered (its state and typed
 * text survive), only the top page is displayed, and the system back gesture pops the top page of
 * the stack that is `active`. The root and each tab of the seller home own one.
 */
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

export interface StackHandle {
  /** Pushes a page; `render` is called on every redraw of the stack. */
  push(render: () => ReactNode): void;
  /** Pops the top page; false on the first page. While the top page holds the stack, nothing is popped. */
  pop(): boolean;
  /** Keeps the top page from being popped (back gesture, back arrow) until the returned release is called. */
  hold(): () => void;
  popToFirst(): void;
  readonly depth: number;
}

const StackContext = createContext<StackHandle | null>(null);

/** The stack the calling page sits on, or null. */
export function useStack(): StackHandle | null {
  return useContext(StackContext);
}

interface Page {
  key: number;
  render: () => ReactNode;
}

export interface PageStackProps {
  /** The first page, redrawn with the stack. */
  first: ReactNode;
  /** Whether this stack answers the back gesture and is shown (tabs hide theirs while inactive). */
  active?: boolean;
}

export const PageStack = forwardRef<StackHandle, PageStackProps>(function PageStack(
  { first, active = true },
  ref,
) {
  const [pages, setPages] = useState<readonly Page[]>([]);
  // the pushed pages as handlers see them at once (state follows at the next draw)
  const current = useRef<readonly Page[]>([]);
  const nextKey = useRef(1);
  const holds = useRef(0);

  const change = useCallback((next: readonly Page[]) => {
    current.current = next;
    setPages(next);
  }, []);
  const push = useCallback(
    (render: () => ReactNode) => change([...current.current, { key: nextKey.current++, render }]),
    [change],
  );
  const pop = useCallback((): boolean => {
    if (current.current.length === 0) return false;
    // a page in the middle of an operation stays; the gesture is taken all the same
    if (holds.current > 0) return true;
    change(current.current.slice(0, -1));
    return true;
  }, [change]);
  const popToFirst = useCallback(() => {
    holds.current = 0;
    if (current.current.length > 0) change([]);
  }, [change]);
  const hold = useCallback(() => {
    holds.current += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds.current = Math.max(0, holds.current - 1);
    };
  }, []);

  const handle = useMemo<StackHandle>(
    () => ({
      push,
      pop,
      hold,
      popToFirst,
      get depth() {
        return current.current.length + 1;
      },
    }),
    [push, pop, hold, popToFirst],
  );
  useImperativeHandle(ref, () => handle, [handle]);

  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => pop());
    return () => subscription.remove();
  }, [active, pop]);

  const top = pages.length;
  return (
    <StackContext.Provider value={handle}>
      <View style={[styles.layer, top === 0 ? styles.shown : styles.hidden]}>{first}</View>
      {pages.map((page, index) => (
        <View key={page.key} style={[styles.layer, index === top - 1 ? styles.shown : styles.hidden]}>
          {page.render()}
        </View>
      ))}
    </StackContext.Provider>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
});
