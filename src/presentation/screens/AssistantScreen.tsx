import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import {
  Animated,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useRegistry } from '@/core/providers';
import { inter, palette } from '@/core/theme';
import { chatColors } from '@/core/theme/chat';
import { type Assistant, assistantKeyForPickerImage, ASSISTANTS } from '@/data/catalogue';
import { chatProvider } from '@/data/providers/chatProvider';
import { useAppNavigation } from '@/navigation/routes';
import { AssetImage } from '@/presentation/components/common/AssetImage';
import { curves, riseIn, useEntrance } from '@/presentation/components/common/motion';
import { TapButton } from '@/presentation/components/common/TapButton';
import { mediumTap } from '@/presentation/components/common/tapFeedback';
import { useOpenOnce } from '@/presentation/components/common/useOpenOnce';
import { PageFrame } from '@/presentation/components/frame/PageFrame';

const CARD_PICTURES: Record<string, ImageSourcePropType> = {
  'assets/images/The_Trader_Assistant.png': require('../../../assets/images/The_Trader_Assistant.png'),
  'assets/images/The_business_Assistant.png.png': require('../../../assets/images/The_business_Assistant.png.png'),
  'assets/images/The_investor_Assistant.png': require('../../../assets/images/The_investor_Assistant.png'),
};

const CARD_MAX_WIDTH = 361;
const CARD_SIDE_MARGIN = 16;
/** The pictures' own proportions (1083 x 690). */
const PICTURE_RATIO = 1083 / 690;

/**
 * A card's height: its picture's at the card's width, kept between 200 and 251. Worked out here
 * rather than left to an aspect ratio, which the web build does not hold against those bounds.
 */
function cardHeight(screenWidth: number): number {
  const width = Math.min(CARD_MAX_WIDTH, screenWidth - 2 * CARD_SIDE_MARGIN);
  return Math.min(251, Math.max(200, width / PICTURE_RATIO));
}

/** Card i rises 30 points into place while fading in, over 600, 700 and 800 ms. */
const CARD_ENTRANCE_MS = [600, 700, 800];

/** The assistant picker: one card per assistant; a card opens the chat with it. */
export function AssistantScreen() {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const once = useOpenOnce();

  // After the first frame: fills the history panel before a chat is opened (signed in only).
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void registry.notifier(chatProvider).refreshChatHistory();
    });
    return () => cancelAnimationFrame(frame);
  }, [registry]);

  const openChat = once((picturePath: string) => {
    mediumTap();
    // The key comes from the picture's path, so a card whose picture failed still opens its chat.
    return navigation.open('/chat', assistantKeyForPickerImage(picturePath));
  });

  return (
    <PageFrame testID="assistant-screen" contentStyle={styles.content}>
      {ASSISTANTS.map((assistant, i) => (
        <AssistantCard
          key={assistant.key}
          assistant={assistant}
          entranceMs={CARD_ENTRANCE_MS[i]}
          onPress={() => openChat(assistant.pickerImagePath)}
        />
      ))}
      <View style={styles.footer}>
        <Text style={styles.heading} accessibilityRole="header">
          Need trading tips, business ideas, or investing advice?
        </Text>
        <Text style={styles.subheading}>
          Your AI crew is ready — just pick who you want to chat with!
        </Text>
      </View>
    </PageFrame>
  );
}

function AssistantCard({
  assistant,
  entranceMs,
  onPress,
}: {
  assistant: Assistant;
  entranceMs: number;
  onPress: () => void;
}) {
  const progress = useEntrance(entranceMs, curves.easeOutCubic);
  const { width } = useWindowDimensions();

  return (
    <Animated.View
      style={[styles.cardSlot, riseIn(progress, 30)]}
      testID={`assistant-card-${assistant.key}`}
    >
      <TapButton
        label={`Chat with ${assistant.title}`}
        onPress={onPress}
        style={styles.card}
        pressedStyle={styles.pressed}
      >
        <AssetImage
          source={CARD_PICTURES[assistant.pickerImagePath]}
          style={[styles.picture, { height: cardHeight(width) }]}
          // The picture carries the card's text and its "Start chat" pill: all of it shows.
          resizeMode="contain"
          accessibilityLabel={assistant.title}
          testID={`assistant-card-picture-${assistant.key}`}
          fallback={
            <View style={styles.fallback} testID={`assistant-card-fallback-${assistant.key}`}>
              <MaterialIcons name="person" size={96} color={palette.accent} />
            </View>
          }
        />
      </TapButton>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: CARD_SIDE_MARGIN, paddingTop: 20, paddingBottom: 32, gap: 20 },
  cardSlot: { width: '100%', maxWidth: CARD_MAX_WIDTH, alignSelf: 'center' },
  card: { borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  picture: { width: '100%' },
  fallback: {
    height: 251,
    backgroundColor: chatColors.cardFallback,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingTop: 4 },
  heading: {
    ...inter('bold'),
    color: palette.offWhite,
    fontSize: 18,
    lineHeight: 24,
    textAlign: 'center',
  },
  subheading: {
    ...inter('regular'),
    color: palette.body,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
});
