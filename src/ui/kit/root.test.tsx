/*
 * Exercises the portal root's context through small reader components, and through the toggle,
 * metric and heading that depend on it. Each test renders a tree with or without a root, presses
 * what it needs and reads the resulting text. Trees that hold the toggle, the metric or the
 * heading are wrapped in `Providers`; the bare readers need no theme. The two re-render tests rely
 * on element identity, so that a reader is redrawn by a context change alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { PortalFigureToggle } from './figure_toggle';
import { PortalHeading } from './heading';
import { PortalMetric } from './metric';
import { PortalRoot, usePortalAmount, usePortalRoot, usePortalRootContains } from './root';
import { Providers } from './test_support/render';

/**
 * A hook runs only inside a component, so this one prints the result of `usePortalAmount` as its
 * sole child, where a test can compare it exactly.
 */
function Amount({ text }: { text: string }) {
  return <Text testID="amount">{usePortalAmount(text)}</Text>;
}

describe('PortalRoot', () => {
  // The mask has a fixed length: "1 234 CFA" and the empty text both give six bullets, so neither
  // the size nor the absence of a figure shows through.
  it.each([
    [true, '1 234 CFA', '••••••'],
    [true, '', '••••••'],
    [false, '1 234 CFA', '1 234 CFA'],
  ])('figuresHidden %s masks %j as %j', (hidden, text, shown) => {
    render(
      <PortalRoot figuresHidden={hidden} connected toggleFigures={() => {}}>
        <Amount text={text} />
      </PortalRoot>,
    );
    expect(screen.getByTestId('amount').props.children).toBe(shown);
  });

  it('leaves figures alone with no root above, and says so', () => {
    // Prints both hooks at once: with the context at its default of null, "contains" is false and
    // "is null" is true, hence "false true".
    function Probe() {
      return <Text testID="probe">{`${usePortalRootContains()} ${usePortalRoot() === null}`}</Text>;
    }
    render(
      <>
        <Amount text="1 234 CFA" />
        <Probe />
      </>,
    );
    expect(screen.getByTestId('amount')).toHaveTextContent('1 234 CFA');
    expect(screen.getByTestId('probe')).toHaveTextContent('false true');
  });

  it('re-renders its readers when figuresHidden or connected change, not for anything else', () => {
    const rendered = jest.fn();
    const Reader = memo(function Reader() {
      rendered();
      const root = usePortalRoot();
      return <Text testID="reader">{`${root?.figuresHidden} ${root?.connected}`}</Text>;
    });
    // Made once, outside `Home`, so every render of `Home` passes the same element and React skips
    // it. With `memo` this leaves a context change as the only cause of a new count.
    const reader = <Reader />;
    function Home() {
      const [figuresHidden, setFiguresHidden] = useState(false);
      const [connected, setConnected] = useState(true);
      // Only the setter is used: it renders `Home` again without touching either value the root
      // shares.
      const [, setOther] = useState(0);
      return (
        <>
          <Pressable testID="other" onPress={() => setOther((n) => n + 1)} />
          <Pressable testID="offline" onPress={() => setConnected(false)} />
          {/* A new toggle action on every render, as the seller home builds it. */}
          <PortalRoot
            figuresHidden={figuresHidden}
            connected={connected}
            toggleFigures={() => setFiguresHidden((h) => !h)}
          >
            {reader}
            <PortalFigureToggle />
          </PortalRoot>
        </>
      );
    }
    render(
      <Providers>
        <Home />
      </Providers>,
    );
    // The count is 1 after mounting. Two presses of "other" give the root two new toggle
    // functions, but its memoised value depends on the two booleans alone, so the count stays at
    // 1.
    expect(rendered).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('other'));
    fireEvent.press(screen.getByTestId('other'));
    expect(rendered).toHaveBeenCalledTimes(1);
    // The press goes through the context's action to `setFiguresHidden`, which turns false into
    // true; the new context value brings the second render.
    fireEvent.press(screen.getByTestId('portal-figure-toggle'));
    expect(rendered).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('reader')).toHaveTextContent('true true');
    fireEvent.press(screen.getByTestId('offline'));
    expect(rendered).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('reader')).toHaveTextContent('true false');
  });

  it('runs the latest toggle action even though a new one alone does not notify', () => {
    const first = jest.fn();
    const second = jest.fn();
    function Grab() {
      // `onPress` receives the root's stable wrapper, not `first` itself; the wrapper looks up the
      // current action when pressed.
      const root = usePortalRoot();
      return <Pressable testID="grab" onPress={root?.toggleFigures} />;
    }
    // The same element is handed to both renders, so `Grab` is not drawn again and keeps the
    // handler from its first render.
    const grab = <Grab />;
    const { rerender } = render(
      <PortalRoot figuresHidden={false} connected toggleFigures={first}>
        {grab}
      </PortalRoot>,
    );
    // The root's layout effect stores `second` in its ref during this call, before the press
    // below.
    rerender(
      <PortalRoot figuresHidden={false} connected toggleFigures={second}>
        {grab}
      </PortalRoot>,
    );
    fireEvent.press(screen.getByTestId('grab'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('PortalFigureToggle', () => {
  it('takes no space without a root', () => {
    render(
      <Providers>
        <PortalFigureToggle />
      </Providers>,
    );
    expect(screen.queryByTestId('portal-figure-toggle')).toBeNull();
  });

  // The label names what a press will do, not the present state: visible figures (false) offer
  // "Masquer".
  it.each([
    [false, 'Masquer les chiffres'],
    [true, 'Afficher les chiffres'],
  ])('with figuresHidden %s reads %j and flips the figures', (hidden, label) => {
    const toggle = jest.fn();
    render(
      <Providers>
        <PortalRoot figuresHidden={hidden} connected toggleFigures={toggle}>
          <PortalFigureToggle />
        </PortalRoot>
      </Providers>,
    );
    fireEvent.press(screen.getByLabelText(label));
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('PortalMetric', () => {
  // Shared by both tests below. The value is the raw form, ungrouped and ending in XOF, and the
  // switch is asked for, so its absence outside a root comes from the missing root.
  const metric = (
    <PortalMetric
      label="Solde disponible"
      value={'1234567,50\u00a0XOF'}
      caption="Fonds disponibles"
      icon="savings_outlined"
      color={0xff8cf5c8}
      featured={false}
      showToggle
    />
  );

  it('shows the display form of the amount outside the seller home, without a switch', () => {
    render(<Providers>{metric}</Providers>);
    // The default normalizer would turn the no-break space into a plain one; the identity keeps
    // it, so the match covers the exact character before CFA.
    expect(screen.getByText('1 234 567,50\u00a0CFA', { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByText('Fonds disponibles')).toBeTruthy();
    expect(screen.queryByTestId('portal-figure-toggle')).toBeNull();
  });

  it('masks its figure while figures are hidden, counts too', () => {
    render(
      <Providers>
        <PortalRoot figuresHidden connected toggleFigures={() => {}}>
          {metric}
          <PortalMetric
            label="Ventes"
            value="12"
            icon="receipt_long_outlined"
            color={0xffffde55}
            featured
            showToggle={false}
          />
        </PortalRoot>
      </Providers>,
    );
    // Two masks: one for the amount and one for the plain count "12". Only the first metric sets
    // `showToggle`, hence a single switch below.
    expect(screen.getAllByText('••••••')).toHaveLength(2);
    expect(screen.queryByText(/CFA/)).toBeNull();
    expect(screen.getAllByTestId('portal-figure-toggle')).toHaveLength(1);
  });
});

describe('PortalHeading', () => {
  // The line is asked for here, but without a root there is no `connected` to report, so neither
  // wording may appear.
  it('shows no connection line outside a root', () => {
    render(
      <Providers>
        <PortalHeading title="Mon compte" subtitle="Votre espace vendeur" showConnection />
      </Providers>,
    );
    expect(screen.getByRole('heading', { name: 'Mon compte' })).toBeTruthy();
    expect(screen.getByText('Votre espace vendeur')).toBeTruthy();
    expect(screen.queryByText('Connecté')).toBeNull();
    expect(screen.queryByText('Hors connexion')).toBeNull();
  });

  it.each([
    [true, true, 'Connecté'],
    [false, true, 'Hors connexion'],
  ])('under a root, connected %s, shows the line when asked', (connected, showConnection, text) => {
    const { rerender } = render(
      <Providers>
        <PortalRoot figuresHidden={false} connected={connected} toggleFigures={() => {}}>
          <PortalHeading title="Mon compte" showConnection={showConnection} />
        </PortalRoot>
      </Providers>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(text)).toBeTruthy();
    // The same tree without `showConnection`: the root still knows its state, but the heading must
    // leave the line out by default.
    rerender(
      <Providers>
        <PortalRoot figuresHidden={false} connected={connected} toggleFigures={() => {}}>
          <PortalHeading title="Mon compte" />
        </PortalRoot>
      </Providers>,
    );
    expect(screen.queryByText(text)).toBeNull();
  });
});
