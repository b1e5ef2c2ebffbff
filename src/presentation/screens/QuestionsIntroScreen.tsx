/*
 * Loads the questionnaire once on mounting and offers two ways on: "Continue" to the first
 * question or "Skip" to the carousel. What is drawn comes from the watched provider state: the
 * error card, the button's busy look and the line about earlier answers. The handlers never set
 * that state themselves; they call the provider's notifier or navigate. Because the loaded
 * questions and choices live in the provider, they last while something still watches it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/providers';
import { inter, palette, questionnaireBackground, questionnaireColors } from '@/core/theme';
import { firstQuestionIdProvider, questionsProvider } from '@/data/providers/questionProvider';
import { type QuestionRouteParams, useAppNavigation } from '@/navigation/routes';
import { AppBackground } from '@/presentation/components/common/AppBackground';
import { centredRow } from '@/presentation/components/common/layout';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { useOpenOnce } from '@/presentation/components/common/useOpenOnce';
import {
  buttonLabel,
  QuestionnaireButton,
} from '@/presentation/components/questionnaire/QuestionnaireButton';
import { BottomAvatars } from '@/presentation/components/signIn/BottomAvatars';

/** Where the questionnaire starts: loads the questions and earlier answers, then lets the user in. */
export function QuestionsIntroScreen() {
  const navigation = useAppNavigation();
  const registry = useRegistry();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Watching keeps the questionnaire alive while this screen is on the stack.
  const state = useWatch(questionsProvider);
  const firstQuestionId = useWatch(firstQuestionIdProvider);
  // Looks the notifier up at the moment of the call, so the mount effect and "Retry" do not hold
  // on to one from an earlier render.
  const questions = () => registry.notifier(questionsProvider);

  // Once, after the first frame; a second run of the effect (strict mode) must not load again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The promise is dropped on purpose: the outcome arrives through the watched state, where a
    // failed load appears as `state.error`.
    void questions().initialize();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The three conditions cover different cases: a load under way, an empty questionnaire (no first
  // id) and a failed load. Loading of the earlier answers is left out, so a user may start before
  // they arrive; a failure to load them still blocks, through `error`.
  const canContinue = !state.isLoading && firstQuestionId !== null && state.error === null;

  const once = useOpenOnce();

  const openFirstQuestion = once(() => {
    // Checked before the tap feedback, so nothing is felt when there is no question to open. It
    // also narrows the id to a non-null value for the route's params.
    if (firstQuestionId === null) return false;
    lightTap();
    const params: QuestionRouteParams = { questionId: firstQuestionId };
    // Opened on top of this screen, which stays mounted and goes on watching. That is why choices
    // survive going back and pressing "Continue" again.
    navigation.openScreen('QuestionDetailScreen', params);
  });

  const skip = once(() => {
    lightTap();
    // Replacing unmounts this screen and ends its watch, so the questionnaire can be dropped and a
    // later visit loads afresh.
    navigation.replace('/onboarding');
  });

  // While loading, "Continue" gets a spinner and text as children, yet `label` is still passed,
  // because it is the name the button is announced by. The error card and the answers line are
  // independent of each other and of the buttons, so "Skip" stays usable during a load or after a
  // failure.
  return (
    <AppBackground gradient={questionnaireBackground} testID="questions-intro-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { minHeight: height, paddingTop: insets.top }]}
      >
        <View style={styles.top}>
          <Text style={styles.heading} accessibilityRole="header">
            Please Complete these Questions To help us serve you better
          </Text>
          {state.error !== null && (
            <View style={styles.errorCard} testID="questions-error-card">
              <MaterialIcons name="error-outline" size={32} color={questionnaireColors.alertRed} />
              <Text style={styles.errorText}>{`Error: ${state.error}`}</Text>
              <QuestionnaireButton
                label="Retry"
                onPress={() => void questions().retryLoadQuestions()}
                width={120}
                height={40}
                radius={20}
                textColor={palette.white}
                fill={questionnaireColors.alertRed}
                testID="questions-retry"
              />
            </View>
          )}
          <View style={styles.buttons}>
            <QuestionnaireButton
              label={state.isLoading ? 'Loading...' : 'Continue'}
              onPress={openFirstQuestion}
              disabled={!canContinue}
              busy={state.isLoading}
              width={172}
              testID="questions-continue"
            >
              {state.isLoading ? (
                <>
                  <ActivityIndicator
                    size={16}
                    color={palette.offWhite}
                    accessibilityLabel="Loading questions"
                  />
                  <Text style={styles.light}>Loading...</Text>
                </>
              ) : undefined}
            </QuestionnaireButton>
            <QuestionnaireButton
              label="Skip"
              variant="outlined"
              onPress={skip}
              width={88}
              testID="questions-skip"
            />
          </View>
          {state.isLoadingAnswers && (
            <View style={styles.answersLine} testID="questions-loading-answers">
              <ActivityIndicator
                size={16}
                color={palette.offWhite}
                accessibilityLabel="Loading previous answers"
              />
              <Text style={styles.answersText}>Loading previous answers...</Text>
            </View>
          )}
        </View>
        <View style={{ paddingBottom: insets.bottom }}>
          <BottomAvatars />
        </View>
      </ScrollView>
    </AppBackground>
  );
}

/**
 * `flexGrow` and `space-between`, with the minimum height set to the window's, push the avatars to
 * the bottom when there is room; taller content scrolls instead. The error card fills its column
 * up to 364: a column of 380 gives 364, one of 328 gives 328.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'space-between' },
  top: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 72, gap: 32 },
  heading: {
    ...inter('semibold'),
    width: 268,
    maxWidth: '100%',
    color: palette.offWhite,
    fontSize: 32,
    lineHeight: 40,
    textAlign: 'center',
  },
  errorCard: {
    width: '100%',
    maxWidth: 364,
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: questionnaireColors.alertBorder,
    backgroundColor: questionnaireColors.alertTint,
  },
  errorText: {
    ...inter('medium'),
    color: questionnaireColors.alertRed,
    fontSize: 14,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  light: { ...buttonLabel, color: palette.offWhite },
  answersLine: { ...centredRow, gap: 8 },
  answersText: { ...inter('regular'), color: palette.offWhite, fontSize: 12 },
});
