/*
 * Renders the dialog shown after a registration, with the address the e-mail went to, three
 * numbered steps, some tips and two buttons. It keeps no state: the `email` prop alone decides
 * whether the dialog is visible, and the callbacks tell the owner which way the user left. The
 * address passes through `addressPieces`, which picks the allowed break points, and
 * `WrappingAddress`, which lays the pieces out in a wrapping row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { authColors, exactGlyphs, guideBadgeGradient, inter, palette } from '@/core/theme';
import { KEYBOARD_SCROLL } from '@/presentation/components/common/focusTrap';
import { usePaperDialogAccess } from '@/presentation/components/common/paperDialog';

/**
 * Number, title and subtitle of each step, in display order. `as const` keeps each row a tuple of
 * three strings, so the destructuring in the guide is typed by position. The number also serves as
 * the React key, so it must stay unique.
 */
const STEPS = [
  ['1', 'Check your email inbox', 'Look for an email from Kovra'],
  ['2', 'Click the activation link', 'This will verify your email address'],
  ['3', 'Return to sign in', 'Your account will be ready to use'],
] as const;

/**
 * One string for a single text element: the `\n` breaks put each bullet on its own line, so a new
 * tip needs its own break and bullet.
 */
const TIPS =
  "• Check your spam/junk folder if you don't see the email\n• The activation link expires in 24 hours\n• Contact support if you need help";

/** One numbered step: an orange badge with the number beside a title and a grey subtitle. */
function _buildVerificationStep(number: string, title: string, subtitle: string) {
  // The guide calls this as a plain function inside `map` instead of rendering it as a component,
  // so the key has to sit on the root view returned here.
  return (
    <View style={styles.step} key={number}>
      <View style={styles.stepBadge}>
        <Text style={styles.stepNumber}>{number}</Text>
      </View>
      <View style={styles.stepTexts}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.stepSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** The address cut after each "@" and ".": the only places where it may break across lines. */
export function addressPieces(address: string): string[] {
  return address.split(/(?<=[@.])/);
}

/**
 * An e-mail address that wraps only after "@" or "." (as text it would break anywhere, e.g.
 * "...@example.c / om"): each piece is a box of its own in a wrapping row. A piece wider than the
 * line still wraps inside itself rather than leaving the tile.
 */
function WrappingAddress({ address }: { address: string }) {
  return (
    <View
      style={styles.address}
      accessible
      accessibilityLabel={address}
      testID="email-verification-address"
    >
      {addressPieces(address).map((piece, index) => (
        <Text key={index} style={styles.email}>
          {piece}
        </Text>
      ))}
    </View>
  );
}

/**
 * What to do after registering: open the activation e-mail, then sign in. Modal: a tap beside it
 * does not close it, only one of its two buttons does.
 */
export function EmailVerificationGuide({
  email,
  onCheckLater,
  onGoToSignIn,
}: {
  /** The address the activation e-mail went to; the guide shows while it is set. */
  email: string | null;
  onCheckLater: () => void;
  /**
   * Runs for the filled button alone. Like the other callback it leaves closing to the owner: the
   * guide stays up until `email` becomes null.
   */
  onGoToSignIn: () => void;
}) {
  // Gets the same visibility condition and the same leave action as the dialog below, so both
  // agree on when the guide is open. The id and the title are separate literals from the dialog's
  // test ID and heading; editing one does not change the other.
  usePaperDialogAccess('email-verification-guide', 'Almost Ready!', email !== null, onCheckLater);
  // `dismissable={false}` stops taps outside from closing the dialog, while
  // `dismissableBackButton` still lets Android's back button reach `onDismiss`, which counts as
  // checking later. The `?? ''` covers a null `email`, on which `addressPieces` could not call
  // `split`.
  return (
    <Portal>
      <Dialog
        visible={email !== null}
        dismissable={false}
        dismissableBackButton
        onDismiss={onCheckLater}
        style={styles.panel}
        testID="email-verification-guide"
      >
        {/* The buttons stay below the scrolling part, in view however small the screen. */}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          bounces={false}
          persistentScrollbar
          focusable={KEYBOARD_SCROLL}
          testID="email-verification-content"
        >
          <LinearGradient colors={guideBadgeGradient} style={styles.badge}>
            <MaterialIcons name="mail-outline" size={32} color={palette.white} />
          </LinearGradient>
          <Text style={styles.title} accessibilityRole="header">
            Almost Ready!
          </Text>
          <Text style={styles.sentTo}>{"We've sent an activation email to:"}</Text>
          <View style={styles.emailTile}>
            <WrappingAddress address={email ?? ''} />
          </View>
          <Text style={styles.nextHeading}>{"Here's what to do next:"}</Text>
          <View style={styles.steps}>
            {STEPS.map(([n, title, subtitle]) => _buildVerificationStep(n, title, subtitle))}
          </View>
          <View style={styles.tips}>
            <View style={styles.tipsHeader}>
              <MaterialIcons name="lightbulb-outline" size={18} color={palette.accent} />
              <Text style={styles.tipsHeading}>Helpful Tips:</Text>
            </View>
            <Text style={styles.tipsText}>{TIPS}</Text>
          </View>
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            onPress={onCheckLater}
            accessibilityRole="button"
            accessibilityLabel="I'll check later"
            style={[styles.button, styles.outlined]}
          >
            <Text style={styles.outlinedLabel}>{"I'll check later"}</Text>
          </Pressable>
          <Pressable
            onPress={onGoToSignIn}
            accessibilityRole="button"
            accessibilityLabel="Go to Sign In"
            style={[styles.button, styles.filled]}
          >
            <Text style={styles.filledLabel}>Go to Sign In</Text>
          </Pressable>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * `flexShrink: 1` on `email` lets a piece wider than the row shrink to it and wrap inside, instead
 * of overflowing the tile. `stepTexts` takes the width left beside the badge, so long step texts
 * wrap there. The two buttons share their row equally through `flex: 1`: 252 points of inner width
 * less the gap of 12 gives 120 each.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: authColors.dialogPanel,
    borderColor: authColors.dialogBorder,
    borderWidth: 1,
    borderRadius: 20,
    maxHeight: '90%',
  },
  // Shrinks to what the panel leaves beside the buttons, and scrolls.
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8, alignItems: 'center' },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...inter('bold'), color: palette.white, fontSize: 24, marginTop: 16 },
  sentTo: {
    ...inter('regular'),
    color: palette.body,
    fontSize: 14,
    marginTop: 8,
    textAlign: 'center',
  },
  emailTile: {
    backgroundColor: authColors.emailTile,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 8,
    alignSelf: 'stretch',
  },
  address: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  email: {
    ...inter('semibold'),
    ...exactGlyphs,
    color: authColors.lightBlue,
    fontSize: 15,
    textAlign: 'center',
    flexShrink: 1,
  },
  nextHeading: {
    ...inter('semibold'),
    color: palette.white,
    fontSize: 16,
    marginTop: 20,
    alignSelf: 'flex-start',
  },
  steps: { alignSelf: 'stretch', marginTop: 12, gap: 12 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepBadge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { ...inter('bold'), color: palette.white, fontSize: 14 },
  stepTexts: { flex: 1 },
  stepTitle: { ...inter('semibold'), color: palette.white, fontSize: 14 },
  stepSubtitle: { ...inter('regular'), color: authColors.grey, fontSize: 12, marginTop: 2 },
  tips: {
    alignSelf: 'stretch',
    marginTop: 20,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: authColors.tipsBorder,
    backgroundColor: authColors.tipsTile,
  },
  tipsHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tipsHeading: { ...inter('semibold'), color: palette.accent, fontSize: 14 },
  tipsText: {
    ...inter('regular'),
    color: palette.body,
    fontSize: 12,
    lineHeight: 18,
    marginTop: 8,
  },
  buttons: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 24,
  },
  button: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: authColors.outlineGrey },
  outlinedLabel: { ...inter('medium'), color: authColors.grey, fontSize: 14 },
  filled: { backgroundColor: palette.accent },
  filledLabel: { ...inter('semibold'), color: palette.white, fontSize: 14 },
});
