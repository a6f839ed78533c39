/**
 * The keyboard of the web build: Escape closes the menu or dialog shown last, and a closed one hands
 * the focus back to what had it before it opened. On Android the back gesture does both already.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Close = { readonly current: () => void };

/** Open layers, the last opened last: Escape closes that one only. */
const layers: Close[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = layers[layers.length - 1];
  if (top === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  top.current();
}

function addLayer(layer: Close): () => void {
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  };
}

/** Runs `close` when Escape is pressed while `open` is true and nothing opened later is shown. */
export function useEscape(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    return addLayer(latest);
  }, [open]);
}

/**
 * Keeps the element that had the focus when `open` became true and gives the focus back to it
 * when `open` becomes false, unless the focus has gone somewhere else meanwhile (a page opened).
 * `layer` gives the layer's own element as drawn at that moment: focus left in it, or on nothing,
 * is handed back.
 */
export function useFocusReturn(open: boolean, layer?: () => unknown): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement;
    return () => {
      if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
      const now = document.activeElement;
      const drawn = layer?.();
      const lost =
        now === null ||
        now === document.body ||
        !now.isConnected ||
        (drawn instanceof Node && drawn.contains(now));
      if (lost) opener.focus();
    };
  }, [open, layer]);
}
