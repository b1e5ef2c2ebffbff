/*
 * Shows the question named by the route and lets the user answer it, move to its neighbours or
 * save at the end. Answers, order and saving state live in the questions provider; the screen
 * watches values derived from it for drawing and calls its notifier to change them, so nothing is
 * lost when a move replaces the screen. Presses go through `choose`, `goBack` or `goOn`, each of
 * which first checks that no save is running. A save ends in the completion screen or in a notice,
 * unless the user has left by then.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegistry, useWatch } from '@/core/providers';
import { inter, palette, questionnaireBackground, questionnaireColors } from '@/core/theme';
import type { AnswerOption } from '@/data/models/question';
import {
  allQuestionsAnsweredProvider,
  isAnswerSelectedProvider,
  isAnswersSavingProvider,
  isLastQuestionProvider,
  nextQuestionIdProvider,
  previousQuestionIdProvider,
  questionByIdProvider,
  questionProgressProvider,
  questionsProvider,
} from '@/data/providers/questionProvider';
import { type QuestionRouteParams, useAppNavigation } from '@/navigation/routes';
import { AppBackground } from '@/presentation/components/common/AppBackground';
import { NoticeBar, useNotice } from '@/presentation/components/common/NoticeBar';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { TapShield } from '@/presentation/components/common/TapShield';
import { useOpenOnce } from '@/presentation/components/common/useOpenOnce';
import { AnswerTile } from '@/presentation/components/questionnaire/AnswerTile';
import {
  buttonLabel,
  QuestionnaireButton,
} from '@/presentation/components/questionnaire/QuestionnaireButton';
import { QuestionProgress } from '@/presentation/components/questionnaire/QuestionProgress';

/** One question with its options; moves to its neighbours and, on the last one, saves. */
export function QuestionDetailScreen() {
  const { questionId } = useRoute().params as QuestionRouteParams;
  // Null while the list is not loaded and for an id it does not hold; both lead to the not-found
  // state.
  const group = useWatch(questionByIdProvider(questionId));
  return (
    <AppBackground gradient={questionnaireBackground} testID="question-detail-screen">
      {group === null ? (
        <NotFound />
      ) : (
        // Each move puts a new question screen where the last one was, its buttons at the same
        // spots: the rest of the tap that moved (a double tap's second) must not reach it.
        <TapShield raisedAtFirst style={styles.scroll} testID="question-tap-shield">
          <FoundQuestion
            questionId={questionId}
            title={group.question.title}
            options={group.answerOptions}
          />
        </TapShield>
      )}
    </AppBackground>
  );
}

/**
 * Mounted only once the question is found, so the code here can rely on a title and options. Its
 * notice, scroll measurements and `shown` flag belong to one visit, as each move mounts it anew.
 */
function FoundQuestion({
  questionId,
  title,
  options,
}: {
  questionId: number;
  title: string;
  options: readonly AnswerOption[];
}) {
  const navigation = useAppNavigation();
  const registry = useRegistry();
  const insets = useSafeAreaInsets();
  const { notice, show, dismiss } = useNotice();
  const nextId = useWatch(nextQuestionIdProvider(questionId));
  // Null on the first question, which hides "Previous".
  const previousId = useWatch(previousQuestionIdProvider(questionId));
  const isLast = useWatch(isLastQuestionProvider(questionId));
  // A fraction of the whole, counting the question on show: the second of three gives about 0.67.
  const progress = useWatch(questionProgressProvider(questionId));
  const allAnswered = useWatch(allQuestionsAnsweredProvider);
  const saving = useWatch(isAnswersSavingProvider);

  // A save may end after the user has gone back; then nothing more is done here.
  const shown = useRef(true);
  // The flag is set here as well as at creation because React can run the cleanup and then the
  // effect again on the same component, as Strict Mode does in development. With the first value
  // alone it would then stay false, and a finished save would lead nowhere.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const questions = () => registry.notifier(questionsProvider);

  const once = useOpenOnce();
  // Replaces the route and does not push, so the stack keeps one question above the intro and Back
  // leaves the questionnaire from any of them.
  const openQuestion = once((id: number) => {
    const params: QuestionRouteParams = { questionId: id };
    navigation.replaceWithScreen('QuestionDetailScreen', params);
  });
  const openCompletion = once(() => navigation.replace('/questions/complete'));

  // Read at the tap, not from the last render: a second tap can come before the re-render.
  const savingNow = () => registry.read(questionsProvider).isSaving;

  const goBack = () => {
    // The check comes before the tap feedback, so a press that does nothing is not felt as a move.
    if (previousId === null || savingNow()) return;
    lightTap();
    openQuestion(previousId);
  };

  // While the answers are being saved they stay as sent: a change now would be shown as saved.
  const choose = (optionId: number) => {
    if (!savingNow()) questions().toggleAnswer(questionId, optionId);
  };

  // Before the last question it only moves on, answered or not. On the last one it first asks for
  // the missing answers, then saves and waits for the outcome.
  const goOn = async () => {
    if (savingNow()) return;
    lightTap();
    if (!isLast) {
      if (nextId !== null) openQuestion(nextId);
      return;
    }
    if (!allAnswered) {
      show('Please answer all questions before finishing', palette.accent);
      return;
    }
    // The outcome is taken from the returned value, null or an error text, and not from the
    // provider's `error`, which may hold the failure of a load that ran at the same time.
    const error = await questions().saveAnswers();
    // From here on the screen may be gone, and opening the completion screen would pull the user
    // away from where they went. Returning also skips `dismissError`, so a failure not shown here
    // is not cleared either.
    if (!shown.current) return;
    if (error === null) {
      openCompletion();
      return;
    }
    show(`Failed to save answers: ${error}`, questionnaireColors.alertRed);
    // Told here; the intro below must not show it again (and block "Continue") after Back.
    questions().dismissError(error);
  };

  const mainLabel = isLast ? 'Finish' : 'Next';
  // The arrow it controls lies over the foot of the list with `pointerEvents` "none", so tiles
  // beneath it still take taps and scrolling.
  const more = useMoreBelow();
  // A short screen gives less room above the title and the tiles, so more tiles show at once.
  const short = useWindowDimensions().height < SHORT_SCREEN;

  return (
    <>
      <View style={styles.scroll}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + (short ? 24 : 48), gap: short ? 24 : 40 },
          ]}
          onLayout={more.onLayout}
          onContentSizeChange={more.onContentSizeChange}
          onScroll={more.onScroll}
          scrollEventThrottle={32}
          testID="question-list"
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <View style={styles.tiles}>
            {options.map((option) => (
              <OptionTile
                key={option.id}
                questionId={questionId}
                option={option}
                disabled={saving}
                onPress={() => choose(option.id)}
              />
            ))}
          </View>
        </ScrollView>
        {more.below && (
          <LinearGradient
            colors={questionnaireColors.moreBelowFade}
            style={styles.moreBelow}
            pointerEvents="none"
            testID="question-more-below"
          >
            <View style={styles.moreBelowChip}>
              <MaterialIcons name="keyboard-arrow-down" size={24} color={palette.white} />
            </View>
          </LinearGradient>
        )}
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 32 }]} testID="question-footer">
        <View style={styles.buttons}>
          <View style={styles.half}>
            {previousId !== null && (
              <QuestionnaireButton
                label="Previous"
                variant="outlined"
                onPress={goBack}
                disabled={saving}
                width="100%"
                height={50}
                testID="question-previous"
              >
                <MaterialIcons name="chevron-left" size={20} color={palette.offWhite} />
                <Text style={[buttonLabel, styles.light]}>Previous</Text>
              </QuestionnaireButton>
            )}
          </View>
          <View style={styles.half}>
            <QuestionnaireButton
              label={saving ? 'Saving' : mainLabel}
              onPress={() => void goOn()}
              disabled={saving}
              busy={saving}
              width="100%"
              height={50}
              testID="question-main"
            >
              {saving ? (
                <ActivityIndicator
                  size={18}
                  color={palette.white}
                  accessibilityLabel="Saving answers"
                  testID="question-main-busy"
                />
              ) : (
                <>
                  <Text style={[buttonLabel, styles.white]}>{mainLabel}</Text>
                  {!isLast && (
                    <MaterialIcons
                      name="chevron-right"
                      size={20}
                      color={palette.white}
                      testID="question-main-chevron"
                    />
                  )}
                </>
              )}
            </QuestionnaireButton>
          </View>
        </View>
        <QuestionProgress fraction={progress} />
      </View>
      <NoticeBar notice={notice} onDismiss={dismiss} />
    </>
  );
}

/** Screens lower than this get the tighter spacing above the tiles. */
const SHORT_SCREEN = 700;

/**
 * Whether the list goes on below what is shown (more tiles than a short screen holds): then a
 * fade with a down arrow over its foot says so, until the user has scrolled to the end.
 */
function useMoreBelow() {
  // The three values come from separate events, so each is stored by itself and the answer is
  // worked out from whatever has arrived. All start at 0.
  const [view, setView] = useState({ height: 0, content: 0, offset: 0 });
  // Gives back the same object when nothing has changed, which lets React skip the render;
  // repeated layout or scroll events with equal values then cost nothing.
  const update = (change: Partial<typeof view>) =>
    setView((current) =>
      Object.entries(change).every(([k, v]) => current[k as keyof typeof view] === v)
        ? current
        : { ...current, ...change },
    );
  // A view of 300 with content of 420 leaves 120 at offset 0, so true; at offset 120 it leaves 0,
  // so false. The margin of 1 absorbs fractions of a pixel that can remain at the very end, and
  // the test on `height` keeps the arrow away until the view has been measured.
  return {
    below: view.height > 0 && view.content - view.offset - view.height > 1,
    onLayout: (event: LayoutChangeEvent) => update({ height: event.nativeEvent.layout.height }),
    onContentSizeChange: (_width: number, height: number) => update({ content: height }),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      update({ offset: event.nativeEvent.contentOffset.y }),
  };
}

/** A tile that follows whether its own option is the chosen one. */
function OptionTile({
  questionId,
  option,
  disabled,
  onPress,
}: {
  questionId: number;
  option: AnswerOption;
  disabled: boolean;
  onPress: () => void;
}) {
  // Read from the provider and not kept in the tile, so an earlier choice shows again when the
  // user returns to the question on a new screen.
  const chosen = useWatch(isAnswerSelectedProvider({ questionId, answerOptionId: option.id }));
  return (
    <AnswerTile
      text={option.text}
      chosen={chosen}
      disabled={disabled}
      onPress={onPress}
      testID={`answer-option-${option.id}`}
    />
  );
}

/**
 * Offers no button of its own; the user leaves by the system's Back.
 */
function NotFound() {
  return (
    <View style={styles.notFound} testID="question-not-found">
      <MaterialIcons name="help-outline" size={48} color={questionnaireColors.dimText} />
      <Text style={styles.notFoundTitle}>Question not found</Text>
      <Text style={styles.notFoundHint}>Please try again or go back</Text>
    </View>
  );
}

/**
 * Read by the components above only when they render, after the module has loaded, so it can stand
 * last. `half` has its own height and an equal share of the row: on the first question the empty
 * left half still holds its place, and the main button stays at the same spot on every question.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  title: {
    ...inter('semibold'),
    color: palette.offWhite,
    fontSize: 32,
    lineHeight: 40,
    textAlign: 'center',
  },
  tiles: { gap: 16 },
  moreBelow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 56,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 4,
  },
  moreBelowChip: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.panel,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.35)',
  },
  footer: { paddingHorizontal: 24, paddingTop: 16, gap: 24 },
  buttons: { flexDirection: 'row', gap: 16 },
  half: { flex: 1, height: 50 },
  light: { color: palette.offWhite },
  white: { color: palette.white },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  notFoundTitle: { ...inter('semibold'), color: palette.offWhite, fontSize: 20 },
  notFoundHint: { ...inter('regular'), color: questionnaireColors.dimText, fontSize: 14 },
});
