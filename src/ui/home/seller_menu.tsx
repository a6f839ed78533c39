/**
 * The home of a signed-in seller: a top bar with shortcuts, one page stack per visible tab kept
 * alive while hidden, the floating glass navigation bar and the full-screen menu.
 */
import { BlurTargetView } from 'expo-blur';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen } from '../kit/screen';
import { signOutQuestion } from './sign_out_question';
import { PageStack, type StackHandle } from '../kit/navigation/page_stack';
import {
  css,
  landmark,
  PortalBackdrop,
  PortalBrand,
  PortalCountBadge,
  PortalHeading,
  PortalIconButton,
  PortalMenuTile,
  PortalRoot,
  portalTheme,
  type Argb,
  type PortalIconName,
  portalPalette,
  useConfirmGuard,
  useMounted,
} from '../kit';
import { useEscape, useFocusReturn } from '../kit/escape';
import { NAV_BAR_SPACE } from '../kit/nav_bar_room';
import { useWorkspace } from '../kit/workspace_context';
import { NavBar, type NavItem } from './nav_bar';
import { menuGroups, type MenuAction, type MenuPage } from './seller_menu_entries';
import { sellerPages } from './seller_pages';
import {
  activeTab,
  SELLER_TABS,
  type SellerTab,
  tileColumns,
  tileWidth,
  TILE_GAP,
  visibleTabs,
} from './seller_tabs';

/**
 * Durations are in milliseconds. Both fades are skipped when the system asks for reduced motion.
 */
const TAB_FADE_MS = 150;
const MENU_FADE_MS = 140;
const BODY_MAX_WIDTH = 700;
/**
 * The height of the bar's content alone. The top inset is added when it is drawn: an inset of 24
 * gives 57 + 24 = 81.
 */
const TOP_BAR_HEIGHT = 57;
const TITLE_SPACING = 13;
/**
 * Read once when the module loads, because the static style sheet at the end needs it at that
 * moment.
 */
const topBarColor = portalTheme().portal.topBar.backgroundColor;

/**
 * Turns a menu entry's page into its element. Sections and notifications need an argument and have
 * their own case; any other name is used directly as the key of a sellerPages function called
 * without arguments, so a new page must either follow that pattern or get a case here.
 */
function pageOf(page: MenuPage): ReactElement {
  switch (page.name) {
    case 'section':
      return sellerPages.section(page.section);
    case 'notifications':
      return sellerPages.resourceList('notifications');
    default:
      return sellerPages[page.name]();
  }
}

/**
 * The system's reduced-motion setting: false until the first read answers, then kept up to date by
 * the change event. If the read fails, the value stays as it was and animations remain on.
 */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    // The pending read cannot be cancelled, so this flag stops it from setting state after the
    // unmount.
    let shown = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => shown && setReduce(value))
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/**
 * Holds the chosen tab, the menu's state and the hidden-figures switch, and routes each tap.
 * Navigation taps go through choose, which changes tab or returns to its first page; shortcuts and
 * menu pages go through open, which pushes on the displayed tab's stack. The stacks stay mounted
 * while hidden, so each tab finds its pages again. The menu is a layer over them and is mounted
 * only while open.
 */
export function SellerMenu() {
  const workspace = useWorkspace();
  const grants = workspace.grants;
  // The tab last chosen, which may since have lost its grant. Use active below for what is
  // displayed.
  const [tab, setTab] = useState<SellerTab>('overview');
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept above the tabs and passed down by PortalRoot, so hiding the figures on one tab hides them
  // on the others.
  const [figuresHidden, setFiguresHidden] = useState(false);
  // Starts at 1, the end of the fade, so the first draw is fully opaque. The state initialiser
  // keeps one Animated.Value for the life of the screen.
  const [tabMotion] = useState(() => new Animated.Value(1));
  const [menuMotion] = useState(() => new Animated.Value(1));
  // One handle per tab, filled by the ref callbacks of the stacks below. An entry is null while
  // its tab is not rendered, hence the optional calls.
  const tabStacks = useRef<Record<SellerTab, StackHandle | null>>({
    overview: null,
    products: null,
    orders: null,
  });
  const reduceMotion = useReduceMotion();
  const blurTarget = useRef<View>(null);
  const insets = useSafeAreaInsets();

  // Derived at each render instead of being written back to the state: when a grant is withdrawn
  // the display falls back, and when it returns the seller's choice is shown again.
  const active = activeTab(tab, grants);
  const connected = workspace.connected;
  // One count for the tab and the header shortcut. Without the notifications grant it is 0,
  // whatever the workspace holds.
  const saleBadge = grants.includes('notifications') ? workspace.saleAlertBadge : 0;
  // The render below tests membership with includes on the entries themselves, so visibleTabs has
  // to return the very objects of SELLER_TABS, not copies.
  const tabs = useMemo(() => visibleTabs(grants), [grants]);

  const choose = useCallback(
    (next: SellerTab) => {
      const noted = active;
      Keyboard.dismiss();
      // Only a tap on the tab already in view goes back to its first page. With the menu open, the
      // same tap merely closes the menu: a seller three pages deep in "Ventes" finds the third
      // page again.
      if (next === noted && !menuOpen) tabStacks.current[next]?.popToFirst();
      setMenuOpen(false);
      setTab(next);
      if (next !== noted && !reduceMotion) {
        // The last fade left the value at 1, so it must go back to 0 first or there would be
        // nothing to animate.
        tabMotion.setValue(0);
        Animated.timing(tabMotion, {
          toValue: 1,
          duration: TAB_FADE_MS,
          easing: Easing.linear,
          useNativeDriver: true,
        }).start();
      }
    },
    [active, menuOpen, reduceMotion, tabMotion],
  );

  // Pushes a titled page on the displayed tab's stack and closes the menu, which would otherwise
  // cover it. The page belongs to that tab: another tab does not show it, and a tap on its own tab
  // removes it.
  const open = useCallback(
    (title: string, page: ReactElement) => {
      setMenuOpen(false);
      tabStacks.current[active]?.push(() => <Screen title={title}>{page}</Screen>);
    },
    [active],
  );

  // a tapped sale notification opens the notifications page on the tab on display; the tap that
  // launched the app may have come before this screen
  const openRef = useRef(open);
  // The ref lets the subscription below call the latest open without being renewed at each change
  // of tab. This effect stands first, so the ref is current when the next one runs.
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  useEffect(() => {
    const openTapped = (): void => {
      // Taking the request claims it, so a later workspace change does not open the page twice. It
      // is taken before the grant is checked: without the grant it is dropped, not kept for later.
      if (!workspace.saleAlertOpened || !workspace.takeSaleAlertOpen()) return;
      if (workspace.grants.includes('notifications'))
        openRef.current('Notifications', sellerPages.resourceList('notifications'));
    };
    // Subscribes first, then checks once by hand, because a request made before the mount sends no
    // further signal.
    const stop = workspace.subscribe(openTapped);
    openTapped();
    return stop;
  }, [workspace]);

  // a second tap while the question is open or the sign-out runs asks nothing
  const shown = useMounted();
  // The mounted state is passed as a function, so the guard reads it when it needs it and not as
  // it was at render time.
  const confirmThen = useConfirmGuard({ shown: () => shown.current, busy: () => false });
  const signOut = useCallback(
    () =>
      confirmThen(
        // the drafts as they stand when the seller asks: every one of them is erased
        signOutQuestion(workspace.draftList.length),
        () => [],
        () => workspace.signOut(),
      ),
    [confirmThen, workspace],
  );

  const toggleMenu = useCallback(() => {
    Keyboard.dismiss();
    // The updater form works from the current state, so two quick taps open and close the menu.
    // Only opening fades; closing removes the panel at once.
    setMenuOpen((wasOpen) => {
      if (!wasOpen && !reduceMotion) {
        menuMotion.setValue(0);
        Animated.timing(menuMotion, {
          toValue: 1,
          duration: MENU_FADE_MS,
          easing: Easing.linear,
          useNativeDriver: true,
        }).start();
      }
      return !wasOpen;
    });
  }, [menuMotion, reduceMotion]);

  // on the web build Escape closes the menu too, and the focus goes back to where it was
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useEscape(menuOpen, closeMenu);
  useFocusReturn(menuOpen);

  // while the menu is open the back gesture only closes it (registered last, so asked first)
  useEffect(() => {
    if (!menuOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuOpen(false);
      // Returning true marks the press as handled, so the handlers registered earlier, such as
      // those of a page beneath, are not asked.
      return true;
    });
    return () => subscription.remove();
  }, [menuOpen]);

  const toggleFigures = useCallback(() => setFiguresHidden((hidden) => !hidden), []);

  // Carries out a menu entry. Choosing a tab or opening a page also closes the menu, while signing
  // out leaves it open behind the question. The last branch takes every remaining kind, so a new
  // kind needs its own test before it.
  const act = useCallback(
    (action: MenuAction) => {
      if (action.kind === 'choose') choose(action.tab);
      else if (action.kind === 'open') open(action.title, pageOf(action.page));
      else workspace.background(signOut());
    },
    [choose, open, signOut, workspace],
  );

  // The visible tabs in order, then "Menu", which needs no grant. Exactly one item is selected:
  // while the menu is open it takes the mark from the displayed tab.
  const navItems = useMemo<NavItem[]>(
    () => [
      ...tabs.map((info) => ({
        id: info.tab,
        label: info.label,
        icon: info.icon,
        color: info.color,
        selected: info.tab === active && !menuOpen,
        // The tap is passed on for the selected tab too, since that is how its stack returns to
        // the first page.
        onTap: () => choose(info.tab),
        badge: info.tab === 'orders' ? saleBadge : 0,
      })),
      {
        id: 'menu',
        label: 'Menu',
        icon: 'menu',
        color: portalPalette.white,
        selected: menuOpen,
        onTap: toggleMenu,
      },
    ],
    [tabs, active, menuOpen, choose, toggleMenu, saleBadge],
  );

  // A slight fade, so the tab never vanishes: halfway through, the opacity is 0.97. The menu's
  // starts lower, at 0.88, and is at 0.94 halfway.
  const tabOpacity = useMemo(
    () => tabMotion.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }),
    [tabMotion],
  );
  const menuOpacity = useMemo(
    () => menuMotion.interpolate({ inputRange: [0, 1], outputRange: [0.88, 1] }),
    [menuMotion],
  );

  // The navigation bar is a sibling of the blur target, not a child: it blurs what the target
  // draws and must not be part of it. It comes last, so it lies above the pages and the menu.
  return (
    <View style={styles.fill}>
      {/* the theme's bar, drawn under the status bar as well, its content below it */}
      <View
        testID="seller-top-bar"
        {...landmark('banner')}
        style={[
          styles.topBar,
          {
            height: TOP_BAR_HEIGHT + insets.top,
            paddingTop: insets.top,
            paddingLeft: TITLE_SPACING + insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={styles.brand}>
          <PortalBrand compact />
        </View>
        {grants.includes('balance') || grants.includes('stats') ? (
          <HeaderAction
            icon="trending_up"
            label="Revenus"
            color={portalPalette.accentCyan}
            onPressed={() => open('Revenus', sellerPages.revenue())}
          />
        ) : null}
        {grants.includes('notifications') ? (
          <HeaderAction
            icon="notifications_none"
            label="Notifications"
            color={portalPalette.yellow}
            badge={saleBadge}
            onPressed={() => open('Notifications', sellerPages.resourceList('notifications'))}
          />
        ) : null}
        <HeaderAction
          icon="person_outline"
          label="Mon compte"
          color={portalPalette.white}
          onPressed={() => open('Mon compte', sellerPages.account())}
        />
        <View style={{ width: 8 }} />
      </View>
      <BlurTargetView ref={blurTarget} style={styles.fill}>
        <_BlurredBackdrop>
          <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
            <View style={styles.body} {...landmark('main')}>
              <View
                style={[styles.fill, menuOpen && styles.hidden]}
                pointerEvents={menuOpen ? 'none' : 'auto'}
              >
                <PortalRoot figuresHidden={figuresHidden} toggleFigures={toggleFigures} connected={connected}>
                  <Animated.View style={[styles.fill, { opacity: tabOpacity }]}>
                    {SELLER_TABS.filter((info) => tabs.includes(info)).map((info) => (
                      <View key={info.tab} style={[styles.layer, info.tab !== active && styles.hidden]}>
                        <PageStack
                          ref={(handle) => {
                            // React calls this with null when the stack unmounts, so a tab that
                            // loses its grant also loses its handle, and its pages with it.
                            tabStacks.current[info.tab] = handle;
                          }}
                          active={info.tab === active && !menuOpen}
                          first={sellerPages.tab(info.tab)}
                        />
                      </View>
                    ))}
                  </Animated.View>
                </PortalRoot>
              </View>
              {menuOpen ? (
                <Animated.View style={[styles.layer, { opacity: menuOpacity }]}>
                  <SellerMenuPanel
                    grants={grants}
                    enrolled={workspace.enrolled}
                    onAction={act}
                    onClose={closeMenu}
                  />
                </Animated.View>
              ) : null}
            </View>
          </SafeAreaView>
        </_BlurredBackdrop>
      </BlurTargetView>
      <NavBar items={navItems} blurTarget={blurTarget} />
    </View>
  );
}

/**
 * Android's blur reads the pixels of its target alone: the target then carries the backdrop too,
 * or the glass would blur the body's transparent areas into black. Elsewhere the blur reads the
 * screen, and the root's backdrop is enough.
 */
function _BlurredBackdrop({ children }: { children: ReactNode }) {
  return Platform.OS === 'android' ? <PortalBackdrop>{children}</PortalBackdrop> : children;
}

/**
 * A header shortcut with an optional count. The label serves as tooltip and also forms the badge's
 * test id ("header-badge-Notifications"), so renaming one changes the other. A count of 0 shows no
 * badge.
 */
function HeaderAction({
  icon,
  label,
  color,
  onPressed,
  badge = 0,
}: {
  icon: PortalIconName;
  label: string;
  color: Argb;
  onPressed: () => void;
  badge?: number;
}) {
  return (
    <View style={styles.headerAction}>
      <PortalIconButton
        icon={icon}
        tooltip={label}
        size={18}
        color={css(color)}
        variant="outlined"
        borderColor={css(portalPalette.outline)}
        onPress={onPressed}
      />
      <PortalCountBadge count={badge} testID={`header-badge-${label}`} />
    </View>
  );
}

interface SellerMenuPanelProps {
  grants: readonly string[];
  enrolled: boolean;
  onAction: (action: MenuAction) => void;
  onClose: () => void;
}

/**
 * The menu's groups of tiles for the given grants and enrolment. It carries out nothing itself:
 * each tap hands the entry's action to the parent, which also decides whether the menu closes.
 */
function SellerMenuPanel({ grants, enrolled, onAction, onClose }: SellerMenuPanelProps) {
  const window = useWindowDimensions();
  // the window gives the width of the first draw; the layout then gives the exact one
  const [measured, setWidth] = useState<number | null>(null);
  // The 32 is the menu's side padding, 16 on each side. A window 412 wide gives 380; one 1000 wide
  // is first limited to 700 and gives 668. Keep it in step with the menu style, or the tiles
  // change size after the first layout.
  const width = measured ?? Math.min(window.width, BODY_MAX_WIDTH) - 32;
  const fontScale = window.fontScale;
  const groups = useMemo(() => menuGroups({ grants, enrolled }), [grants, enrolled]);
  // The larger the text, the more room a tile needs, so the font scale counts as well as the
  // width. The tile width is worked out from the same width and columns, to keep the rows
  // consistent.
  const columns = tileColumns(width, fontScale);
  const tile = tileWidth(width, columns);
  return (
    <ScrollView contentContainerStyle={styles.menu}>
      <View style={styles.menuHead}>
        <View style={styles.fill}>
          <PortalHeading title="Espace vendeur" icon="space_dashboard_outlined" showConnection={false} />
        </View>
        <PortalIconButton icon="close" tooltip="Fermer le menu" variant="outlined" onPress={onClose} />
      </View>
      <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        {groups.map((group) => (
          <View key={group.title}>
            <Text style={styles.groupTitle}>{group.title.toUpperCase()}</Text>
            <View style={styles.grid}>
              {group.entries.map((entry) => (
                <PortalMenuTile
                  key={entry.label}
                  testID={`menu-tile-${entry.label}`}
                  label={entry.label}
                  icon={entry.icon}
                  color={entry.color}
                  onTap={() => onAction(entry.action)}
                  style={{ width: tile }}
                />
              ))}
            </View>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * hidden takes a view out of the layout but leaves it mounted, which is what preserves the stacks.
 * layer lets the tabs and the menu overlap instead of sharing the height. The menu's bottom
 * padding includes the navigation bar's room, so the last tiles can scroll clear of the floating
 * bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  layer: { ...StyleSheet.absoluteFill },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: topBarColor },
  brand: { flex: 1 },
  headerAction: { paddingLeft: 5, paddingTop: 5, paddingRight: 0, paddingBottom: 5 },
  body: { flex: 1, width: '100%', maxWidth: BODY_MAX_WIDTH, alignSelf: 'center' },
  menu: { paddingLeft: 16, paddingRight: 16, paddingTop: 8, paddingBottom: 24 + NAV_BAR_SPACE },
  menuHead: { flexDirection: 'row', alignItems: 'flex-start' },
  groupTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.25,
    color: css(portalPalette.mutedGreyBlue),
    marginTop: 12,
    marginBottom: 10,
  },
  // each tile keeps its own height rather than the tallest of its row
  // the tiles of a row stretch to the tallest one
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch', gap: TILE_GAP },
});
