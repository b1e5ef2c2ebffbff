import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListen, useRegistry } from '@/core/providers';
import { authColors, inter, palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';
import { useAppNavigation } from '@/navigation/routes';
import { centredRow } from '@/presentation/components/common/layout';
import { useNotice } from '@/presentation/components/common/NoticeBar';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { EmailField, PasswordField } from '@/presentation/components/signIn/AuthTextField';
import { EmailVerificationGuide } from '@/presentation/components/signIn/EmailVerificationGuide';
import { GradientPillButton } from '@/presentation/components/signIn/GradientPillButton';
import { SignInFrame, useAuthBusy } from '@/presentation/components/signIn/SignInFrame';

const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Whether the text is an e-mail address by the sign-up rule (ASCII, last label of 2 to 4). */
export function _isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** What the user is told when a check fails, one message per check. */
const SIGN_UP_CHECKS = {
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
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');
  /** The address the open guide shows; null while no guide is open. */
  const [guideFor, setGuideFor] = useState<string | null>(null);
  const { notice, show, dismiss } = useNotice();

  const { busy, busyNow } = useAuthBusy();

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

  // The keyboard's submit key does what the button does, and like the button nothing while a
  // registration is under way. Read at the key press: the state may have changed since this render.
  const submit = () => {
    if (!busyNow()) void _signUp();
  };

  const backToSignIn = () => {
    lightTap();
    navigation.close();
  };

  return (
    <SignInFrame
      testID="sign-up-screen"
      logoGap={50}
      linkLine={{ lead: 'Already Have An Account? ', link: 'Sign In', onPress: backToSignIn }}
      avatarsLift={16}
      notice={notice}
      onDismissNotice={dismiss}
      overlay={
        <EmailVerificationGuide
          email={guideFor}
          onCheckLater={() => setGuideFor(null)}
          onGoToSignIn={() => {
            setGuideFor(null);
            backToSignIn();
          }}
        />
      }
    >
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
        <EmailField value={email} onChangeText={setEmail} testID="sign-up-email" />
        <PasswordField
          hint="Password"
          isNew
          value={password}
          onChangeText={setPassword}
          testID="sign-up-password"
        />
        <PasswordField
          hint="Repeat Password"
          isNew
          value={repeatedPassword}
          onChangeText={setRepeatedPassword}
          onSubmitEditing={submit}
          testID="sign-up-repeat-password"
        />
      </View>
      <View style={styles.buttonGap} />
      <GradientPillButton
        label="Sign Up"
        busy={busy}
        onPress={submit}
        shadow
        testID="sign-up-submit"
      />
    </SignInFrame>
  );
}

const styles = StyleSheet.create({
  info: {
    backgroundColor: authColors.infoTile,
    borderColor: authColors.infoBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginBottom: 24,
  },
  infoHeader: {
    ...centredRow,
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
});
