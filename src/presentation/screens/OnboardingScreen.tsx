import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  type ImageSourcePropType,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { carouselBackground, inter, palette } from '@/core/theme';
import { useAppNavigation } from '@/navigation/routes';
import { AppBackground } from '@/presentation/components/common/AppBackground';
import { AssetImage } from '@/presentation/components/common/AssetImage';
import { KEYBOARD_SCROLL } from '@/presentation/components/common/focusTrap';
import { centredRow } from '@/presentation/components/common/layout';
import { TapButton } from '@/presentation/components/common/TapButton';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { useOpenOnce } from '@/presentation/components/common/useOpenOnce';

/** One page of the assistants' introduction. */
export class OnboardingData {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly imagePath: string,
  ) {}
}

// Pictures are bundled by path; the page records keep the path the picture is known by.
const pictures: Record<string, ImageSourcePropType> = {
  'assets/images/the_trader.png': require('../../../assets/images/the_trader.png'),
  'assets/images/the_investor.png': require('../../../assets/images/the_investor.png'),
  'assets/images/the_business_expert.png': require('../../../assets/images/the_business_expert.png'),
};

function onboardingPages(): OnboardingData[] {
  return [
    new OnboardingData(
      'The Trader',
      "I'm your real-time trading assistant. Whether you're into crypto, stocks, forex, or commodities, I'll help you make smarter trades with live prices, technical analysis, and clear insights — instantly.",
      'assets/images/the_trader.png',
    ),
    new OnboardingData(
      'The Investor',
      "I'm here for your long-term financial goals. I'll guide you through portfolio planning, market overviews, and smart investment opportunities — from real estate to ETFs and beyond.",
      'assets/images/the_investor.png',
    ),
    new OnboardingData(
      'The Business Expert',
      "Got money but no idea where to start? I'll suggest real, personalized business ideas based on your budget, interests, and market trends. Let's turn your capital into something big.",
      'assets/images/the_business_expert.png',
    ),
  ];
}

const BAND_HEIGHT = 320;
/** The least the picture's band keeps on a short screen. */
const BAND_LEAST_HEIGHT = 96;
/** The fixed spaces and controls of a page, top to bottom, without the title and the text. */
const FIXED_HEIGHT = 10 + 24 + 24 + 24 + 48 + 32 + 12 + 24;
const PICTURE_WIDTH = 360;
const SIDE_MARGIN = 16;

/** Introduces the three assistants, one page each; the last "Next" goes on to the dashboard. */
export function OnboardingScreen() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const [pages] = useState(onboardingPages);
  const [currentPage, setCurrentPage] = useState(0);
  const page = pages[currentPage];

  const once = useOpenOnce();
  const toDashboard = once(() => navigation.replace('/dashboard'));

  const next = () => {
    lightTap();
    if (currentPage < pages.length - 1) setCurrentPage(currentPage + 1);
    else toDashboard();
  };

  const pictureWidth = Math.min(PICTURE_WIDTH, width - 2 * SIDE_MARGIN);
  const bandHeight = useBandHeight();

  return (
    <AppBackground gradient={carouselBackground} testID="onboarding-screen">
      <SafeAreaView
        style={styles.safe}
        onLayout={bandHeight.measureScreen}
        testID="onboarding-safe-area"
      >
        <View style={[styles.band, { height: bandHeight.height }]} testID="onboarding-band">
          <AssetImage
            source={pictures[page.imagePath]}
            resizeMode="contain"
            style={[styles.picture, { width: pictureWidth }]}
            accessibilityLabel={page.title}
            testID="onboarding-picture"
          />
        </View>
        <View style={styles.body}>
          <Text
            style={styles.title}
            accessibilityRole="header"
            testID="onboarding-title"
            onLayout={bandHeight.measureTitle}
          >
            {page.title}
          </Text>
          {/* The text takes what the button and dots leave. On a short screen the picture's band
              gives up height first so that all of it shows; only below that does it scroll. */}
          <ScrollView
            style={styles.descriptionBox}
            key={currentPage}
            testID="onboarding-description-box"
            focusable={KEYBOARD_SCROLL}
          >
            <Text
              style={styles.description}
              testID="onboarding-description"
              onLayout={bandHeight.measureText}
            >
              {page.description}
            </Text>
          </ScrollView>
          <TapButton
            label="Next"
            onPress={next}
            style={styles.next}
            pressedStyle={styles.pressed}
            testID="onboarding-next"
          >
            <Text style={styles.nextLabel}>Next</Text>
            <MaterialIcons name="arrow-forward-ios" size={12} color={palette.accent} />
          </TapButton>
          <View style={styles.dots} testID="onboarding-dots">
            {pages.map((p, index) => (
              <View
                key={p.title}
                style={[styles.dot, index === currentPage ? styles.currentDot : styles.otherDot]}
                testID={`onboarding-dot-${index}`}
              />
            ))}
            {/* What the dots say, for screen readers. */}
            <Text style={styles.readOnly}>{`Page ${currentPage + 1} of ${pages.length}`}</Text>
          </View>
        </View>
      </SafeAreaView>
    </AppBackground>
  );
}

/**
 * The picture's band: 320 high where the page has room, less on a short screen (down to 96), so
 * that the title and the whole text show with "Next" and the dots. Measured, since the text's
 * height depends on the width and the font.
 */
function useBandHeight() {
  const insets = useSafeAreaInsets();
  const [sizes, setSizes] = useState({ screenHeight: 0, titleHeight: 0, textHeight: 0 });
  const measure = (key: keyof typeof sizes) => (event: LayoutChangeEvent) => {
    const value = event.nativeEvent.layout.height;
    setSizes((current) => (current[key] === value ? current : { ...current, [key]: value }));
  };
  const spare =
    sizes.screenHeight -
    insets.top -
    insets.bottom -
    FIXED_HEIGHT -
    sizes.titleHeight -
    sizes.textHeight;
  const height =
    sizes.screenHeight === 0
      ? BAND_HEIGHT
      : Math.max(BAND_LEAST_HEIGHT, Math.min(BAND_HEIGHT, spare));
  return {
    height,
    measureScreen: measure('screenHeight'),
    measureTitle: measure('titleHeight'),
    measureText: measure('textHeight'),
  };
}

const styles = StyleSheet.create({
  safe: { flex: 1, marginHorizontal: SIDE_MARGIN },
  band: {
    marginTop: 10,
    width: '100%',
    height: BAND_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Mirrored left to right: a subject that faces right is shown facing left.
  picture: { height: '100%', transform: [{ scaleX: -1 }] },
  body: { flex: 1, marginTop: 24, alignItems: 'flex-start' },
  title: { ...inter('bold'), color: palette.accent, fontSize: 32, lineHeight: 40 },
  descriptionBox: { flex: 1, marginTop: 24, alignSelf: 'stretch' },
  description: {
    ...inter('regular'),
    color: palette.offWhite,
    fontSize: 18,
    lineHeight: 27,
  },
  next: {
    ...centredRow,
    marginTop: 24,
    width: 106,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.accent,
    backgroundColor: 'transparent',
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  nextLabel: { ...inter('semibold'), color: palette.accent, fontSize: 16 },
  readOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  dots: {
    marginTop: 32,
    marginBottom: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    gap: 12,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  currentDot: { backgroundColor: palette.accent },
  otherDot: { backgroundColor: palette.panel },
});
