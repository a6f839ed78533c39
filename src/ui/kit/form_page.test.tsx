/*
 * Exercises `useFormPage` from outside React: `Form` draws one field and publishes the hook's
 * result in `page`, which the tests read through `current()`. Operations are promises that a test
 * settles by hand, so it can look at the form while one runs or close the page before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ConnectError } from '../../data/connect';
import { Providers } from './test_support/render';
import { type FormPage, GENERIC_FAILURE, useFormPage } from './form_page';

let page: FormPage | null = null;

function Form() {
  const form = useFormPage();
  // No dependency list: it runs after each render, so `page` follows the new object the hook
  // returns when `busy` or the message changes.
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
    const first = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = jest.fn(async () => {});
    let running: Promise<void> = Promise.resolve();
    act(() => {
      // Started inside `act` so that `busy` is drawn, but not awaited, as `first` ends only with
      // `finish`.
      running = current().run(first);
    });
    expect(current().busy).toBe(true);
    await act(() => current().run(second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      finish();
      await running;
    });
    expect(current().busy).toBe(false);
  });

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
    // The key already has its controller, so "Autre" is dropped. The controller keeps the raw
    // text, while `value` trims it.
    const again = current().controller('title', 'Autre');
    expect(again.text).toBe('  Pagne wax \n');
    expect(current().value('title')).toBe('Pagne wax');
    expect(current().value('never-shown')).toBe('');
  });

  it('does not touch a page closed during its operation', async () => {
    const view = renderForm();
    // Taken before the unmount, as a closure of the page would hold it.
    const form = current();
    let finish = (): void => {};
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = form.run(() => new Promise<void>((_, reject) => (finish = () => reject(new Error('late')))));
    });
    view.unmount();
    finish();
    // `run` catches the late rejection, and its mounted check skips the state updates.
    await expect(running).resolves.toBeUndefined();
    // a run asked after the page left does nothing
    const late = jest.fn(async () => {});
    await form.run(late);
    expect(late).not.toHaveBeenCalled();
  });
});
