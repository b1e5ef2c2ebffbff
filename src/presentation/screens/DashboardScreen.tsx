import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Animated,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useWatch } from '@/core/providers';
import { accentPillGradient, inter, palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';
import { useAppNavigation } from '@/navigation/routes';
import { AssetImage } from '@/presentation/components/common/AssetImage';
import { centredRow } from '@/presentation/components/common/layout';
import { curves, useEntrance } from '@/presentation/components/common/motion';
import { TapButton } from '@/presentation/components/common/TapButton';
import { lightTap, mediumTap } from '@/presentation/components/common/tapFeedback';
import { useLargeText } from '@/presentation/components/common/useLargeText';
import { useOpenOnce } from '@/presentation/components/common/useOpenOnce';
import { ComingSoonDialog } from '@/presentation/components/dashboard/ComingSoonDialog';
import { QuickActionCard } from '@/presentation/components/dashboard/QuickActionCard';
import { PageFrame } from '@/presentation/components/frame/PageFrame';
import { dashboardLog, dashboardText } from '@/presentation/content/dashboard';

/** Screens narrower than this get the compact layout. */
export const COMPACT_BELOW = 375;

export function DashboardScreen() {
  // Keeps the authentication state alive while the dashboard is shown; nothing of it is drawn.
  useWatch(authProvider);
  const { width } = useWindowDimensions();
  const compact = width < COMPACT_BELOW;
  const size = compact ? compactSizes : normalSizes;
  const { logoScale, slide, arrowShift } = useDashboardEntrance();
  const startChat = useStartChat();
  const large = useLargeText();
  const [comingSoon, setComingSoon] = useState(false);
  const [sectionHeight, setSectionHeight] = useState(0);

  const _showComingSoonModal = () => setComingSoon(true);
  const _navigateWithFeedback = () => {
    lightTap();
    _showComingSoonModal();
  };
  const _buildQuickActionCard = (
    title: string,
    icon: ImageSourcePropType,
    delay: number,
    isCompact: boolean,
    onTap: () => void,
  ) => (
    <QuickActionCard
      key={title}
      title={title}
      icon={icon}
      delay={delay}
      compact={isCompact}
      onPress={onTap}
    />
  );
  const cards = dashboardText.cards.map(({ title, icon, delay }) =>
    _buildQuickActionCard(title, icon, delay, compact, _navigateWithFeedback),
  );

  return (
    <PageFrame testID="dashboard-screen" scroll={false} logoScale={logoScale}>
      <Animated.View
        style={[
          styles.middle,
          size.middle,
          {
            // The offset is a share of the section's own height: 0.3 starts it 30 % below.
            transform: [
              {
                translateY: slide.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0.3 * sectionHeight, 0],
                }),
              },
            ],
          },
        ]}
        onLayout={(e) => setSectionHeight(e.nativeEvent.layout.height)}
        testID="dashboard-middle"
      >
        <View style={[styles.illustrationBox, size.illustrationBox]}>
          <AssetImage
            source={require('../../../assets/images/avatars.png')}
            style={[styles.illustration, { width: 1.2 * width }]}
            resizeMode="contain"
            accessibilityLabel={dashboardText.illustration}
            testID="dashboard-illustration"
          />
        </View>
        <TapButton
          label={compact ? dashboardText.startChatCompact : dashboardText.startChat}
          onPress={startChat}
          style={[styles.startChat, size.startChat, large && styles.startChatGrown]}
          testID="dashboard-start-chat"
        >
          <LinearGradient
            colors={accentPillGradient}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.startChatFill}
          >
            <Text
              style={[styles.startChatLabel, size.startChatLabel]}
              numberOfLines={large ? undefined : 1}
            >
              {compact ? dashboardText.startChatCompact : dashboardText.startChat}
            </Text>
            <Animated.View
              style={{ transform: [{ translateX: arrowShift }] }}
              testID="dashboard-start-chat-arrow"
            >
              <MaterialIcons name="arrow-forward" size={20} color={palette.white} />
            </Animated.View>
          </LinearGradient>
        </TapButton>
      </Animated.View>
      <View style={[styles.panel, size.panel]} testID="dashboard-panel">
        <View style={[styles.row, size.row]} testID="dashboard-card-row">
          {cards.slice(0, 2)}
        </View>
        <View style={[styles.row, size.row]} testID="dashboard-card-row">
          {cards.slice(2)}
        </View>
      </View>
      <ComingSoonDialog visible={comingSoon} onClose={() => setComingSoon(false)} />
    </PageFrame>
  );
}

/** Medium tap, then the picker; back on the dashboard, or a fallback if the route fails. */
function useStartChat() {
  const appNavigation = useAppNavigation();
  const navigation = useNavigation();
  const once = useOpenOnce();
  return once(() => {
    mediumTap();
    console.log(dashboardLog.navigating);
    try {
      if (!appNavigation.open('/assistants')) throw new Error('Route not found: /assistants');
    } catch (error) {
      console.log(dashboardLog.error(error));
      appNavigation.openScreen('AssistantScreen');
      return;
    }
    // The picker's route ends when the user comes back to the dashboard.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      console.log(dashboardLog.completed);
    });
  });
}

/**
 * The entrance, once per dashboard: the middle section slides up (600 ms, ease-out-cubic) while
 * the frame fades everything in; the logo grows from 0.8 (600 ms) and the start-chat arrow moves
 * 4 to the right (1200 ms), both linear.
 */
function useDashboardEntrance() {
  const _slideController = useEntrance(600, curves.easeOutCubic);
  const logo = useEntrance(600, curves.linear);
  const arrow = useEntrance(1200, curves.linear);
  return {
    slide: _slideController,
    logoScale: logo.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }),
    arrowShift: arrow.interpolate({ inputRange: [0, 1], outputRange: [0, 4] }),
  };
}

/**
 * The measures of the layout: `inset` and `top` around the middle section, `space` below it,
 * around the start-chat button and inside the panel, `gap` between the cards.
 */
function layoutSizes(m: { inset: number; top: number; space: number; label: number; gap: number }) {
  return StyleSheet.create({
    middle: { paddingHorizontal: m.inset, paddingTop: m.top, paddingBottom: m.space },
    // Out to the screen's edges, so that a wide picture is cut there and not inside the page.
    illustrationBox: { marginHorizontal: -m.inset },
    // The button's side margin is measured from the screen's edge, not from the section's.
    startChat: { marginHorizontal: m.space - m.inset, marginTop: m.space },
    startChatLabel: { fontSize: m.label },
    panel: { padding: m.space, gap: m.gap },
    row: { gap: m.gap },
  });
}

const normalSizes = layoutSizes({ inset: 16, top: 32, space: 24, label: 16, gap: 16 });
const compactSizes = layoutSizes({ inset: 12, top: 20, space: 16, label: 14, gap: 12 });

const styles = StyleSheet.create({
  middle: { flex: 1 },
  // The picture's box may be wider than the screen; what lies outside it is cut, so the page
  // itself never gets wider than the screen.
  illustrationBox: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  illustration: { height: '100%', maxHeight: 400 },
  startChat: {
    height: 56,
    borderRadius: 28,
    boxShadow: '0px 6px 16px rgba(229, 101, 27, 0.35)',
  },
  // Large text: the button grows to show its whole label.
  startChatGrown: { height: 'auto', minHeight: 56 },
  startChatFill: {
    ...centredRow,
    flex: 1,
    borderRadius: 28,
    paddingHorizontal: 20,
    gap: 8,
    overflow: 'hidden',
  },
  startChatLabel: { ...inter('semibold'), color: palette.white, flexShrink: 1 },
  panel: {
    backgroundColor: palette.deepBlue,
    boxShadow: '0px -6px 16px rgba(0, 0, 0, 0.3)',
  },
  row: { flexDirection: 'row' },
});
