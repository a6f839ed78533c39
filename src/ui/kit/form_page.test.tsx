/*
 * Exercises the form page hook through a small component with one title field, which hands its
 * form object to the tests through a module variable. Tests start operations with `run` inside
 * `act`, then look at the busy flag, the text on screen or the scroll position asked for. The
 * closing table checks the scroll arithmetic alone, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, ScrollView } from 'react-native';

import { ConnectError } from '../../data/connect';
import { Providers } from './test_support/render';
import { type FormPage, GENERIC_FAILURE, revealOffset, useFormPage } from './form_page';

let page: FormPage | null = null;

function Form() {
  const form = useFormPage();
  // Without a dependency list this runs after each render, so `page` follows the object the latest
  // render returned.
  useEffect(() => {
    page = form;
  });
  return <>{form.layout([form.field('title', 'Titre', { initial: 'Bazin' })])}</>;
}

const renderForm = () => render(<Form />, { wrapper: Providers });
const current = (): FormPage => page as FormPage;

describe('FormPage', () => {
  beforeEach(() => {
    page = null;
  });

  it('runs one operation at a time: a second run returns at once and never starts', async () => {
    renderForm();
    let finish = (): void => {};
    // The operation stays pending until `finish` is called, which holds the form busy while the
    // second run is tried.
    const first = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = jest.fn(async () => {});
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = current().run(first);
    });
    expect(current().busy).toBe(true);
    // This await ends while the first operation is still pending, so a refused run does not wait
    // its turn.
    await act(() => current().run(second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      finish();
      await running;
    });
    expect(current().busy).toBe(false);
  });

  // A `ConnectError` shows its own message; the plain error's 'disk' text is replaced by the
  // generic one.
  it.each([
    [
      new ConnectError(409, 'conflict', 'Les données ont changé. Votre saisie reste disponible.'),
      'Les données ont changé. Votre saisie reste disponible.',
    ],
    [new Error('disk'), GENERIC_FAILURE],
  ])('shows the failure %p as %p and never throws', async (failure, message) => {
    renderForm();
    await act(() =>
      current().run(async () => {
        throw failure;
      }),
    );
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('keeps a controller and the text typed in it; a later initial value is ignored', () => {
    renderForm();
    fireEvent.changeText(screen.getByDisplayValue('Bazin'), '  Pagne wax \n');
    // The controller keeps the raw text, spaces and newline included, while `value` returns it
    // trimmed; a name with no field gives an empty string.
    const again = current().controller('title', 'Autre');
    expect(again.text).toBe('  Pagne wax \n');
    expect(current().value('title')).toBe('Pagne wax');
    expect(current().value('never-shown')).toBe('');
  });

  it('does not touch a page closed during its operation', async () => {
    const view = renderForm();
    // Taken before unmounting, since the operation must fail, and a later run be tried, on the
    // form of a closed page.
    const form = current();
    let finish = (): void => {};
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = form.run(() => new Promise<void>((_, reject) => (finish = () => reject(new Error('late')))));
    });
    view.unmount();
    finish();
    await expect(running).resolves.toBeUndefined();
    // a run asked after the page left does nothing
    const late = jest.fn(async () => {});
    await form.run(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('brings a refusal that appears below the visible part into view and announces it on Android', async () => {
    const platform = Platform.OS;
    Platform.OS = 'android';
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // Runs the frame's step immediately, so scrolling put off to the next frame has happened
    // before the assertions.
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((step) => {
      step(0);
      return 0;
    });
    try {
      renderForm();
      const scroller = screen.UNSAFE_getByType(ScrollView);
      const scrollTo = jest.spyOn(scroller.instance as ScrollView, 'scrollTo').mockImplementation(() => {});
      // a page of 829 points whose visible part is 600 high, scrolled to the top
      fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } });
      await act(() =>
        current().run(async () => {
          throw new ConnectError(400, 'invalid', 'Un titre et un prix valide sont requis.');
        }),
      );
      expect(announce).toHaveBeenCalledWith('Un titre et un prix valide sont requis.');
      const region = screen.getByTestId('form-message').parent?.parent;
      if (region)
        fireEvent(region, 'layout', { nativeEvent: { layout: { x: 0, y: 789, width: 380, height: 0 } } });
      fireEvent(screen.getByTestId('form-message'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 16, width: 380, height: 20 } },
      });
      // The message's top is the region's 789 plus its own 16 inside it, 805; adding its height 20
      // and a gap of 16, less the visible 600, gives 241.
      expect(scrollTo).toHaveBeenCalledWith({ y: 789 + 16 + 20 + 16 - 600, animated: true });
    } finally {
      // Restored even when an assertion fails, because `Platform` is shared with the tests that
      // follow.
      Platform.OS = platform;
      announce.mockRestore();
      frame.mockRestore();
    }
  });

  // A message below the view is brought up by its bottom edge, one above it by its top less 16
  // (200 gives 184). The tall one also uses its top, 400 - 16 = 384, as its bottom edge would give
  // 616 and hide the start. One already in view, or a viewport of height 0, gives null: no
  // scrolling.
  it.each([
    // scrolled, viewport, top, height → offset
    [0, 600, 805, 20, 241],
    [0, 600, 100, 20, null],
    [500, 300, 200, 20, 184],
    // taller than the visible part: its start shows
    [0, 300, 400, 500, 384],
    [0, 0, 805, 20, null],
  ])(
    'from %p with %p visible, a message at %p of height %p goes to %p',
    (scrolled, viewport, top, height, offset) => {
      expect(revealOffset(scrolled, viewport, top, height)).toBe(offset);
    },
  );
});
