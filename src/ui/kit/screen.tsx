/**
 * The frame of every secondary page: a compact back bar inside the seller home, a title bar and a
 * body at most 640 wide elsewhere.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { landmark } from './a11y';
import { useStack } from './navigation/page_stack';
import { PortalIconButton } from './icon_button';
import { usePortalRootContains } from './root';
import { PortalTopBar } from './top_bar';

export interface ScreenProps {
  /**
   * Drawn only outside the seller home; under a portal root the back bar takes its place.
   */
  title: string;
  children?: ReactNode;
}

export function Screen({ title, children }: ScreenProps) {
  const inPortal = usePortalRootContains();
  const stack = useStack();
  const back = (): void => {
    // Without a stack above, a press does nothing.
    stack?.pop();
  };
  // Here the back button is drawn whatever the depth of the stack, unlike the arrow of the title
  // bar below.
  if (inPortal) {
    return (
      <View style={styles.fill}>
        <View style={styles.backBar}>
          <PortalIconButton icon="arrow_back" tooltip="Retour" onPress={back} />
        </View>
        <View style={styles.fill}>{children}</View>
      </View>
    );
  }
  // The arrow needs a page to return to: at depth 2 the bar gets `back`, at depth 1 or without a
  // stack it gets undefined. The safe area leaves out the top edge, as the bar sits above the
  // body.
  return (
    <View style={styles.fill}>
      <View {...landmark('banner')}>
        <PortalTopBar title={title} onBack={stack && stack.depth > 1 ? back : undefined} />
      </View>
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']} {...landmark('main')}>
        <View style={styles.body}>{children}</View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // nearly opaque, in the backdrop's own top colour: a scrolled page never reads through the bar
  backBar: {
    backgroundColor: 'rgba(16, 57, 99, 0.94)',
    zIndex: 1,
    flexDirection: 'row',
    paddingStart: 12,
    paddingEnd: 12,
    paddingTop: 1,
    paddingBottom: 3,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(72, 115, 160, 0.333)',
  },
  body: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
