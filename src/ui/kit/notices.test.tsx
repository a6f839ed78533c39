/*
 * Drives the notice queue through a mounted host on fake time. The queue and the host count belong
 * to the notices module, so they outlive a test; unmounting the last host empties the queue.
 */
import { act, render, screen } from '@testing-library/react-native';

import { noticeDuration, NoticeHost, showNotice } from './notices';
import { Providers } from './test_support/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mountHost() {
  render(
    <Providers>
      <NoticeHost />
    </Providers>,
  );
}

/** Fake time in small steps, so that React commits what each timer changed before the next one. */
function advance(ms: number) {
  // The last step is cut to what remains: 120 ms runs as 50, 50 and 20.
  for (let left = ms; left > 0; left -= 50) act(() => jest.advanceTimersByTime(Math.min(50, left)));
}

describe('short notices', () => {
  it('last 4 s', () => {
    expect(noticeDuration).toBe(4000);
  });

  it('are dropped when no host can show them', () => {
    // With no host counted yet, the call returns before queueing, so the host mounted next has
    // nothing to show.
    act(() => showNotice('Perdu'));
    mountHost();
    advance(100);
    expect(screen.queryByText('Perdu')).toBeNull();
  });

  it('stay on screen for the notice duration, then leave', () => {
    mountHost();
    const text = 'Impossible de terminer l’opération. Réessayez.';
    act(() => showNotice(text));
    expect(screen.getByText(text)).toBeTruthy();
    advance(noticeDuration - 50);
    expect(screen.getByText(text)).toBeTruthy();
    advance(400); // the end of the duration, plus room for the entrance and exit animations
    expect(screen.queryByText(text)).toBeNull();
  });

  it('show later notices after the current one, each for the whole duration', () => {
    mountHost();
    // Both are queued before anything is dismissed, and the host draws only the head of the queue.
    act(() => {
      showNotice('Premier');
      showNotice('Second');
    });
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    advance(noticeDuration - 50);
    expect(screen.getByText('Premier')).toBeTruthy();
    advance(400);
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // The second notice appears no earlier than 4000 ms, and the clock now reads 4350, so it is at
    // most 350 ms old. Adding 3600 gives at most 3950, still inside its own duration.
    advance(noticeDuration - 400);
    expect(screen.getByText('Second')).toBeTruthy();
    advance(400);
    expect(screen.queryByText('Second')).toBeNull();
  });
});
