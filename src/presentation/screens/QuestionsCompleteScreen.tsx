/*
 * Shows a fixed closing message with one button that leads to '/onboarding'. The block is placed
 * by an empty view above it, whose height follows the window height, so a rotation or resize moves
 * the block too.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { inter, palette, questionnaireBackground } from '@/core/theme';
import { useAppNavigation } from '@/navigation/routes';
import { AppBackground } from '@/presentation/components/common/AppBackground';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { useOpenOnce } from '@/presentation/components/common/useOpenOnce';
import { QuestionnaireButton } from '@/presentation/components/questionnaire/QuestionnaireButton';

const BLOCK_HEIGHT = 340;

/** Half the screen's height less half the block, so the block sits about the middle; never negative. */
export function completionTopGap(screenHeight: number): number {
  // At 915 high this is 457.5 - 170 = 287.5; at 200 it is 100 - 170 = -70, which becomes 0 and
  // puts the block at the top.
  return Math.max(0, screenHeight / 2 - BLOCK_HEIGHT / 2);
}

/** Follows a successful save on the last question; leads on to the assistants' introduction. */
export function QuestionsCompleteScreen() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();

  const once = useOpenOnce();
  const goOn = once(() => {
    lightTap();
    // Replacing drops this screen from the stack, so going back from the carousel does not return
    // to the message.
    navigation.replace('/onboarding');
  });

  return (
    <AppBackground gradient={questionnaireBackground} testID="questions-complete-screen">
      <View style={{ height: completionTopGap(height) }} testID="questions-complete-gap" />
      <View style={styles.block} testID="questions-complete-block">
        <View style={styles.textBox}>
          <Text style={styles.text}>
            We set up your dashboard to give you everything you need to make smart financial
            decisions
          </Text>
        </View>
        <QuestionnaireButton
          label="Continue"
          onPress={goOn}
          width={132}
          testID="questions-complete-continue"
        />
      </View>
    </AppBackground>
  );
}

/**
 * The block's 340 is used up by the 248 text box, the 44 gap and the 48-high button. Changing one
 * of these means changing BLOCK_HEIGHT too, or the contents no longer fill the block that the top
 * gap is worked out from.
 */
const styles = StyleSheet.create({
  block: {
    width: 287,
    maxWidth: '100%',
    height: BLOCK_HEIGHT,
    alignSelf: 'center',
    alignItems: 'center',
    gap: 44,
  },
  textBox: { width: 287, maxWidth: '100%', height: 248, justifyContent: 'center' },
  text: {
    ...inter('semibold'),
    color: palette.offWhite,
    fontSize: 32,
    lineHeight: 40,
    textAlign: 'center',
  },
});
