/*
 * Mounts a `Screen` as the second page of a real `PageStack`, with or without a portal root around
 * the stack. The tests check which of its two frames is drawn and that the back button returns to
 * the first page.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { PageStack, type StackHandle } from './navigation/page_stack';
import { PortalRoot } from '.';
import { Providers } from './test_support/render';
import { Screen } from './screen';

function Stack({ inPortal }: { inPortal: boolean }) {
  const stack = useRef<StackHandle>(null);
  // The ref is filled before effects run, so the handle is there to push on. The empty dependency
  // list pushes the page once, and each test starts with it on top.
  useEffect(() => {
    stack.current?.push(() => (
      <Screen title="Mon compte">
        <Text>contenu</Text>
      </Screen>
    ));
  }, []);
  const body = <PageStack ref={stack} first={<Text>accueil</Text>} />;
  return inPortal ? (
    <PortalRoot figuresHidden={false} connected toggleFigures={() => {}}>
      {body}
    </PortalRoot>
  ) : (
    body
  );
}

describe('Screen', () => {
  it('inside the seller home shows "Retour" instead of the title, and goes back', () => {
    render(<Stack inPortal />, { wrapper: Providers });
    expect(screen.queryByText('Mon compte')).toBeNull();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.queryByText('contenu')).toBeNull();
    expect(screen.getByText('accueil')).toBeTruthy();
  });

  it('elsewhere shows its title bar with the back arrow', () => {
    render(<Stack inPortal={false} />, { wrapper: Providers });
    expect(screen.getByText('Mon compte')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.getByText('accueil')).toBeTruthy();
  });
});
