import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/core/theme';
import { KEYBOARD_SCROLL } from '@/presentation/components/common/focusTrap';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { NavigationMenu } from '@/presentation/components/frame/NavigationMenu';
import { MenuCover, PageTopBar } from '@/presentation/components/frame/PageFrame';
import { Gap, PageSection, pageText, PageTitle } from '@/presentation/components/pages/PageText';
import { termsText } from '@/presentation/content/terms';

/** Space after each section: 28 after the first two, 44 after the last, 32 between the rest. */
function spaceAfter(index: number, count: number): number {
  if (index < 2) return 28;
  return index === count - 1 ? 44 : 32;
}

/**
 * The Terms of use keep a frame of their own: a plain navy page shown at once, a bare menu icon,
 * and an open menu that a tap on any of its empty parts closes.
 */
export function TermsScreen() {
  const [menuOpen, setMenuOpen] = useState(false);

  const _toggleMenu = () => {
    setMenuOpen((open) => !open);
    lightTap();
  };
  const _closeMenu = useCallback(() => setMenuOpen((open) => (open ? false : open)), []);

  return (
    <View style={styles.page} testID="terms-screen">
      <MenuCover covered={menuOpen}>
        <SafeAreaView style={styles.fill}>
          <PageTopBar onMenu={_toggleMenu} bare />
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.content}
            bounces
            alwaysBounceVertical
            overScrollMode="always"
            focusable={KEYBOARD_SCROLL}
          >
            <PageTitle>{termsText.title}</PageTitle>
            <Gap height={16} />
            <Text style={pageText.body}>{termsText.intro}</Text>
            <Gap height={40} />
            {termsText.sections.map(({ heading, body }, index) => (
              <PageSection
                key={heading}
                heading={heading}
                body={body}
                spaceAfter={spaceAfter(index, termsText.sections.length)}
              />
            ))}
          </ScrollView>
        </SafeAreaView>
      </MenuCover>
      {menuOpen && (
        // The tap area takes whatever no control of the menu takes; it is no control itself.
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={_closeMenu}
          accessible={false}
          testID="terms-menu-tap-area"
        >
          <NavigationMenu onClose={_closeMenu} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.termsNavy },
  fill: { flex: 1 },
  content: { padding: 32 },
});
