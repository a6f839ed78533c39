/**
 * No English from the toolkit: each toolkit element the app uses is drawn in the states a seller
 * meets, and every text and every label read out to assistive technologies is checked against
 * English words the toolkit would otherwise show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Dialog, Switch } from 'react-native-paper';

import { PortalButton } from './button';
import { PortalCheckBox } from './check_box';
import { confirm, ConfirmHost } from './confirm';
import { PortalCountBadge } from './count_badge';
import { PortalDatePicker } from './date_picker';
import { DIALOG_OVERLAY_LABEL, PortalDialog } from './dialog';
import { PortalIconButton } from './icon_button';
import { NoticeHost, showNotice } from './notices';
import { PortalSpinner } from './spinner';
import { PortalLinearProgress } from './surfaces';
import { Providers } from './test_support/render';
import { PortalTextField } from './text_field';
import { PortalTopBar } from './top_bar';

/**
 * Matching is case-sensitive and on whole words, so a French word that merely contains an entry
 * passes. A slash counts as a word boundary: 'DD' alone catches 'DD/MM/YYYY', while 'JJ/MM/AAAA'
 * passes. Without a g flag, test() keeps no position between calls, so one expression can serve
 * the whole filter.
 */
const ENGLISH =
  /\b(Close|modal|Start|End|Save|Select|Back|Cancel|OK|Ok|Previous|Next|Type in|Pick|DD|YYYY|Must be|Date format|Hour|Minute|icon|search|clear|toggle|Loading|Day is)\b/;

interface Element {
  props: Record<string, unknown>;
  children: Node[] | null;
}
/**
 * The shapes a drawn tree can take: one root, an array for several roots, or null for an empty
 * screen; strings occur as children.
 */
type Node = Element | Element[] | string | null;
const READ_PROPS = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder', 'title'];

/** Every text drawn and every label offered to assistive technologies in the tree. */
function readableTexts(node: Node): string[] {
  // The walk is depth-first: an element's own labels come before its children's texts. Duplicates
  // are kept, and the overlay count in the dialog test depends on that.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(readableTexts);
  const props = node.props;
  const own = READ_PROPS.map((key) => props[key]).filter((v): v is string => typeof v === 'string');
  // accessibilityValue holds an object, so its text is taken apart from the plain string props.
  const value = props['accessibilityValue'] as { text?: unknown } | undefined;
  if (typeof value?.text === 'string') own.push(value.text);
  return [...own, ...(node.children ?? []).flatMap((child) => readableTexts(child))];
}

/**
 * Checks the tree as drawn at the moment of the call, so it has to be called again after an
 * interaction. It returns the texts because an empty screen holds no English either: callers must
 * also assert the French they expect.
 */
function expectFrench(): string[] {
  const texts = readableTexts(screen.toJSON() as Node);
  expect(texts.filter((text) => ENGLISH.test(text))).toEqual([]);
  return texts;
}

/**
 * Months count from 0, so this is 15 March 2026.
 */
const today = new Date(2026, 2, 15);
const noop = () => {};

describe('the toolkit speaks French', () => {
  it('in the one-day picker, its calendar and its typing field', () => {
    render(<PortalDatePicker mode="single" visible date={today} onDismiss={noop} onConfirm={noop} />, {
      wrapper: Providers,
    });
    const calendar = expectFrench();
    expect(calendar).toEqual(
      expect.arrayContaining(['Sélectionner une date', 'Fermer', 'Enregistrer', 'Entrer la date']),
    );
    fireEvent.press(screen.getByLabelText('Entrer la date'));
    const typing = expectFrench();
    expect(typing).toContain('JJ/MM/AAAA');
    // Letters in place of digits cannot form a date, so the field has to show its format error.
    fireEvent.changeText(screen.getByPlaceholderText('JJ/MM/AAAA'), 'ab/cd/efgh');
    expect(expectFrench()).toContain('La date doit être au format JJ/MM/AAAA');
  });

  it('in the period picker, before and while typing', () => {
    render(
      <PortalDatePicker
        mode="range"
        visible
        startDate={undefined}
        endDate={undefined}
        onDismiss={noop}
        onConfirm={noop}
      />,
      { wrapper: Providers },
    );
    expect(expectFrench()).toEqual(
      expect.arrayContaining(['Sélectionner une période', 'Début', 'Fin', 'Fermer', 'Enregistrer']),
    );
    fireEvent.press(screen.getByLabelText('Entrer la date'));
    expect(expectFrench()).toEqual(expect.arrayContaining(['Début', 'Fin', 'JJ/MM/AAAA']));
  });

  it('in dialogs, the confirmation and short notices', async () => {
    render(
      <>
        <PortalDialog visible onDismiss={noop}>
          <Dialog.Title>Statut de commande</Dialog.Title>
          <Dialog.Content>
            <Text>Tous les statuts</Text>
          </Dialog.Content>
        </PortalDialog>
        <ConfirmHost />
        <NoticeHost />
      </>,
      { wrapper: Providers },
    );
    // Both calls come after render, once their hosts are mounted, and inside act so that the
    // updates are applied before the texts are read. The promise of confirm is not awaited because
    // nothing here answers the dialog.
    await act(async () => {
      void confirm({ title: 'Se déconnecter', message: 'Les copies et brouillons locaux seront effacés.' });
      showNotice('Brouillon enregistré.');
    });
    const texts = expectFrench();
    // One label comes from the PortalDialog and one from the confirmation, which shows both were
    // open together.
    expect(texts.filter((t) => t === DIALOG_OVERLAY_LABEL)).toHaveLength(2);
    // 'Annuler' and 'Confirmer' are not passed to confirm above, so they have to be its defaults.
    expect(texts).toEqual(expect.arrayContaining(['Annuler', 'Confirmer', 'Brouillon enregistré.']));
  });

  it('in the bars, buttons, fields, switches and progress indicators', () => {
    render(
      <>
        <PortalTopBar title="Mon compte" onBack={noop} />
        <PortalIconButton icon="close" tooltip="Fermer le menu" onPress={noop} />
        <PortalButton label="Se connecter" onPress={noop} />
        <PortalTextField label="Mot de passe" leftIcon="lock_outline" rightIcon="visibility_outlined" />
        <PortalCheckBox label="J’accepte les conditions" checked={false} onToggle={noop} disabled={false} />
        <Switch value onValueChange={noop} />
        <PortalSpinner size={23} accessibilityLabel="Ouverture de Kelmor Pro" />
        <PortalLinearProgress />
        <PortalCountBadge count={120} />
      </>,
      { wrapper: Providers },
    );
    // 'Retour' is passed to no element above, so the toolkit itself must supply it.
    expect(expectFrench()).toEqual(expect.arrayContaining(['Retour', 'Fermer le menu', 'Mot de passe']));
  });
});
