import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';

import { maskFigure } from './amount';

/** The portal state the seller home places above its pages. */
export interface PortalRootState {
  figuresHidden: boolean;
  connected: boolean;
  toggleFigures: () => void;
}

const PortalRootContext = createContext<PortalRootState | null>(null);

export interface PortalRootProps {
  figuresHidden: boolean;
  connected: boolean;
  /** Flips `figuresHidden` in the owner; a new function alone does not redraw the readers. */
  toggleFigures: () => void;
  children?: ReactNode;
}

export function PortalRoot({ figuresHidden, connected, toggleFigures, children }: PortalRootProps) {
  // The latest action is always the one called, but changing it never changes the context value.
  const action = useRef(toggleFigures);
  useLayoutEffect(() => {
    action.current = toggleFigures;
  });
  const value = useMemo<PortalRootState>(
    () => ({ figuresHidden, connected, toggleFigures: () => action.current() }),
    [figuresHidden, connected],
  );
  return <PortalRootContext.Provider value={value}>{children}</PortalRootContext.Provider>;
}

/** The nearest portal root above, or null outside the seller home. Re-renders the caller when it changes. */
export function usePortalRoot(): PortalRootState | null {
  return useContext(PortalRootContext);
}

/** True inside the seller home (under a portal root). */
export function usePortalRootContains(): boolean {
  return useContext(PortalRootContext) !== null;
}

/** `text`, or six bullets while the portal root above hides figures; unchanged outside a root. */
export function usePortalAmount(text: string): string {
  const root = useContext(PortalRootContext);
  return maskFigure(root?.figuresHidden ?? false, text);
}
