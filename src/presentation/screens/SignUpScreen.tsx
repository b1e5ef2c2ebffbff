import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/navigation/routes';
import { useListen, useRegistry, useWatch } from '@/core/providers';
import { inter, palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';
import { AppBackground } from '@/presentation/components/AppBackground';
import { authColors, FORM_WIDTH } from '@/presentation/components/authLook';
import { AuthTextField } from '@/presentation/components/AuthTextField';
import { BottomAvatars } from '@/presentation/components/BottomAvatars';
import { EmailVerificationGuide } from '@/presentation/components/EmailVerificationGuide';
import { GradientPillButton } from '@/presentation/components/GradientPillButton';
import { KovraLogo } from '@/presentation/components/KovraLogo';
import { LinkLine } from '@/presentation/components/LinkLine';
import { NoticeBar, useNotice } from '@/presentation/components/NoticeBar';
import { lightTap } from '@/presentation/components/tapFeedback';

const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Whether the text is an e-mail address by the sign-up rule (ASCII, last label of 2 to 4). */
export function _isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** What the user is told when a check fails, one message per check. */
export const SIGN_UP_CHECKS = {
  emailEmpty: 'Please enter your email',
  passwordEmpty: 'Please enter a password',
  repeatEmpty: 'Please repeat your password',
  emailInvalid: 'Please enter a valid email address',
  passwordShort: 'Password must be at least 6 characters',
  passwordsDiffer: 'Passwords do not match',
} as const;

/** The first check the input fails, in order, or null when it passes them all. */
export function firstFailedCheck(
  email: string,
  password: string,
  repeatedPassword: string,
): string | null {
  if (email === '') return SIGN_UP_CHECKS.emailEmpty;
  if (password === '') return SIGN_UP_CHECKS.passwordEmpty;
  if (repeatedPassword === '') return SIGN_UP_CHECKS.repeatEmpty;
  if (!_isValidEmail(email.trim())) return SIGN_UP_CHECKS.emailInvalid;
  if (password.length < 6) return SIGN_UP_CHECKS.passwordShort;
  if (password !== repeatedPassword) return SIGN_UP_CHECKS.passwordsDiffer;
  return null;
}

export function SignUpScreen() {
  const navigation = useAppNavigation();
  const registry = useRegistry();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');
  /** The address the open guide shows; null while no guide is open. */
  const [guideFor, setGuideFor] = useState<string | null>(null);
  const { notice, show, dismiss } = useNotice();

  const loading = useWatch(authProvider).maybeWhen({ loading: () => true, orElse: () => false });

  const _showEmailVerificationGuide = () => setGuideFor(email.trim());

  // The guide follows a registration that went through (loading, then unauthenticated); a
  // failed one says why in a red notice and leaves the fields as they are.
  useListen(authProvider, (previous, next) =>
    next.when({
      authenticated: () => navigation.close(),
      error: (message) => show(message, authColors.errorNotice),
      unauthenticated: () => {
        if (previous.maybeWhen({ loading: () => true, orElse: () => false })) {
          _showEmailVerificationGuide();
        }
      },
      initial: () => {},
      loading: () => {},
    }),
  );

  const _signUp = async () => {
    const failed = firstFailedCheck(email, password, repeatedPassword);
    if (failed !== null) {
      show(failed, palette.accent);
      return;
    }
    await registry.notifier(authProvider).signUp(email.trim(), password, repeatedPassword);
  };

  const backToSignIn = () => {
    lightTap();
    navigation.close();
  };

  return (
    <AppBackground testID="sign-up-screen">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            minHeight: height - insets.top,
          },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.top}>
          <KovraLogo />
          <View style={styles.form}>
            <View style={styles.info}>
              <View style={styles.infoHeader}>
                <MaterialIcons name="info-outline" size={20} color={authColors.lightBlue} />
                <Text style={styles.infoHeading}>Quick Setup Process</Text>
              </View>
              <Text style={styles.infoText}>
                {
                  "After signing up, we'll send you an email to verify your account. This keeps your account secure!"
                }
              </Text>
            </View>
            <View style={styles.fields}>
              <AuthTextField
                hint="Email"
                value={email}
                onChangeText={setEmail}
                autoComplete="email"
                textContentType="emailAddress"
                testID="sign-up-email"
              />
              <AuthTextField
                hint="Password"
                value={password}
                onChangeText={setPassword}
                secret
                autoComplete="new-password"
                textContentType="newPassword"
                testID="sign-up-password"
              />
              <AuthTextField
                hint="Repeat Password"
                value={repeatedPassword}
                onChangeText={setRepeatedPassword}
                secret
                autoComplete="new-password"
                textContentType="newPassword"
                onSubmitEditing={() => void _signUp()}
                testID="sign-up-repeat-password"
              />
            </View>
            <View style={styles.buttonGap} />
            <GradientPillButton
              label="Sign Up"
              busy={loading}
              onPress={() => void _signUp()}
              shadow
              testID="sign-up-submit"
            />
            <LinkLine
              lead="Already Have An Account? "
              link="Sign In"
              onPress={backToSignIn}
              style={styles.signInLine}
            />
          </View>
        </View>
        <View style={styles.avatars}>
          <BottomAvatars />
        </View>
      </ScrollView>
      <NoticeBar notice={notice} onDismiss={dismiss} />
      <EmailVerificationGuide
        email={guideFor}
        onCheckLater={() => setGuideFor(null)}
        onGoToSignIn={() => {
          setGuideFor(null);
          backToSignIn();
        }}
      />
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'space-between', alignItems: 'center' },
  top: { width: '100%', alignItems: 'center', paddingHorizontal: 16, paddingTop: 40 },
  form: { width: FORM_WIDTH, maxWidth: '100%', marginTop: 50 },
  info: {
    backgroundColor: authColors.infoTile,
    borderColor: authColors.infoBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginBottom: 24,
  },
  infoHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  infoHeading: { ...inter('semibold'), color: palette.offWhite, fontSize: 16 },
  infoText: {
    ...inter('regular'),
    color: palette.body,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 8,
  },
  fields: { gap: 12 },
  buttonGap: { height: 24 },
  signInLine: { marginTop: 16 },
  avatars: { width: '100%', marginTop: 24, marginBottom: 16 },
});
