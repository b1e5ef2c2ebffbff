import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, type ReactNode, useCallback, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/core/theme';
import { menuText } from '@/presentation/content/navigationMenu';

import { AppBackground } from '../common/AppBackground';
import { KEYBOARD_SCROLL, useInert } from '../common/focusTrap';
import { KovraLogo } from '../common/KovraLogo';
import { curves, useEntrance } from '../common/motion';
import { TapButton } from '../common/TapButton';
import { lightTap } from '../common/tapFeedback';
import { NavigationMenu } from './NavigationMenu';

/** How long a framed page takes to fade in. */
export const PAGE_FADE_MS = 800;

export interface PageFrameProps {
  /** The test id of the page's root view (e.g. "about-screen"). */
  testID: string;
  children: ReactNode;
  /**
   * The page's content in a column that scrolls vertically (the default). Pages that lay out the
   * whole height themselves, like the dashboard, pass false and get a plain filling view.
   */
  scroll?: boolean;
  /** Style of the scrolling column's content (margins of the page), or of the plain view. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The logo's size factor, for pages that grow it in. */
  logoScale?: Animated.Value | Animated.AnimatedInterpolation<number>;
}

/**
 * The common look of the signed-in pages: the app background, a top bar with the logo and the
 * menu button, content that fades in over 800 ms, and the navigation menu laid over the page
 * while the menu-open flag is set. The page stays mounted under the menu, so it keeps its state
 * and scroll position.
 */
export function PageFrame({
  testID,
  children,
  scroll = true,
  contentStyle,
  logoScale,
}: PageFrameProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const _fadeAnimation = useFadeIn();
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openMenu = () => {
    lightTap();
    setMenuOpen(true);
  };

  return (
    <AppBackground testID={testID}>
      <MenuCover covered={menuOpen}>
        <SafeAreaView style={styles.fill}>
          <Animated.View style={[styles.fill, { opacity: _fadeAnimation }]} testID="page-fade">
            <PageTopBar onMenu={openMenu} logoScale={logoScale} />
            {scroll ? (
              <ScrollView
                style={styles.fill}
                contentContainerStyle={contentStyle}
                focusable={KEYBOARD_SCROLL}
              >
                {children}
              </ScrollView>
            ) : (
              <View style={[styles.fill, contentStyle]}>{children}</View>
            )}
          </Animated.View>
        </SafeAreaView>
      </MenuCover>
      {menuOpen && <NavigationMenu onClose={closeMenu} />}
    </AppBackground>
  );
}

/** The 76-high bar: logo on the left, the menu button on the right, a rule along the bottom. */
export function PageTopBar({
  onMenu,
  bare = false,
  logoScale,
}: {
  onMenu: () => void;
  /** A bare 32 × 32 icon without tile or tap highlight, instead of the 48 × 48 tile. */
  bare?: boolean;
  logoScale?: PageFrameProps['logoScale'];
}) {
  return (
    <View style={styles.topBar}>
      <Animated.View style={logoScale ? { transform: [{ scale: logoScale }] } : undefined}>
        <KovraLogo inBar />
      </Animated.View>
      {bare ? (
        <TapButton
          label={menuText.open}
          onPress={onMenu}
          style={styles.bareButton}
          testID="page-menu-button"
        >
          <MaterialIcons name="menu" size={32} color={palette.offWhite} />
        </TapButton>
      ) : (
        <TapButton
          label={menuText.open}
          onPress={onMenu}
          android_ripple={{ color: palette.faintWhite, borderless: false }}
          style={styles.tileButton}
          pressedStyle={styles.tilePressed}
          testID="page-menu-button"
        >
          <MaterialIcons name="menu" size={24} color={palette.offWhite} />
        </TapButton>
      )}
    </View>
  );
}

/**
 * The page under an open menu: hidden from screen readers and, on the web, made inert so that
 * the keyboard cannot leave the menu for it.
 */
export function MenuCover({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useInert(ref, covered);
  return (
    <View
      ref={ref}
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      testID="page-content"
    >
      {children}
    </View>
  );
}

/** 0 to 1 over 800 ms, ease-in-out, started when the page is created. */
function useFadeIn() {
  const _fadeController = useEntrance(PAGE_FADE_MS, curves.easeInOut);
  return _fadeController;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: {
    height: 76,
    paddingHorizontal: 16,
    paddingVertical: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: palette.ruleWhite,
  },
  tileButton: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: palette.faintWhite,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tilePressed: { backgroundColor: palette.ruleWhite },
  bareButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
