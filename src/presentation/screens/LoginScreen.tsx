import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListen, useRegistry } from '@/core/providers';
import { authColors, inter, palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';
import { type RouteParams, SESSION_ENDED, useAppNavigation } from '@/navigation/routes';
import { centredRow } from '@/presentation/components/common/layout';
import { useNotice } from '@/presentation/components/common/NoticeBar';
import { TapButton } from '@/presentation/components/common/TapButton';
import { lightTap } from '@/presentation/components/common/tapFeedback';
import { BUTTON_HEIGHT } from '@/presentation/components/signIn/authLook';
import { EmailField, PasswordField } from '@/presentation/components/signIn/AuthTextField';
import { GradientPillButton } from '@/presentation/components/signIn/GradientPillButton';
import { SignInFrame, useAuthBusy } from '@/presentation/components/signIn/SignInFrame';

const FILL_IN_ALL_FIELDS = 'Please fill in all fields';
const APPLE_COMING_SOON = 'Apple sign in coming soon!';
const SESSION_ENDED_NOTICE = 'Your session has ended. Please sign in again.';

export function LoginScreen() {
  const navigation = useAppNavigation();
  const stackEntry = useNavigation();
  const registry = useRegistry();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { notice, show, dismiss } = useNotice();
  const sessionEnded = (useRoute().params as RouteParams | undefined)?.argument === SESSION_ENDED;
  useEffect(() => {
    if (sessionEnded) show(SESSION_ENDED_NOTICE);
  }, [sessionEnded, show]);

  // Watching also creates the notifier, which starts the check of the stored sign-in.
  const { busy, busyNow } = useAuthBusy();
  useListen(authProvider, (_previous, next) =>
    next.when({
      authenticated: () => navigation.replace('/questions'),
      // A failed sign-in says why (wrong password, account not activated yet); the fields stay.
      // Not for a failure of the sign-up screen laid over this one.
      error: (message) => {
        if (stackEntry.isFocused()) show(message);
      },
      initial: () => {},
      loading: () => {},
      unauthenticated: () => {},
    }),
  );
  // Taken at the tap: the notifier object is whichever one the registry holds then.
  const auth = () => registry.notifier(authProvider);

  const _signIn = async () => {
    if (email === '' || password === '') {
      show(FILL_IN_ALL_FIELDS, palette.accent);
      return;
    }
    await auth().login(email.trim(), password);
  };

  // The keyboard's submit key does what the button does, and like the button nothing while a
  // sign-in is under way. Read at the key press: the state may have changed since this render.
  const submit = () => {
    if (!busyNow()) void _signIn();
  };

  const openSignUp = () => {
    lightTap();
    navigation.openScreen('SignUpScreen');
  };

  return (
    <SignInFrame
      testID="login-screen"
      logoGap={40}
      linkLine={{ lead: "Don't Have account yet? ", link: 'Sign Up', onPress: openSignUp }}
      notice={notice}
      onDismissNotice={dismiss}
    >
      <View style={styles.controls}>
        <SocialBar
          label="Sign in with Google"
          namedByText
          icon={
            <View style={styles.googleSquare}>
              <Text style={styles.googleG}>G</Text>
            </View>
          }
          onPress={() => void auth().signInWithGoogle()}
        />
        <SocialBar
          label="Sign in with Apple"
          icon={<MaterialIcons name="apple" size={24} color={palette.black} />}
          onPress={() => show(APPLE_COMING_SOON)}
        />
        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={styles.or}>Or</Text>
          <View style={styles.line} />
        </View>
        <EmailField value={email} onChangeText={setEmail} testID="login-email" />
        <PasswordField
          hint="Password"
          isNew={false}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          testID="login-password"
        />
        <View style={styles.buttonGap} />
        <GradientPillButton label="Sign in" busy={busy} onPress={submit} testID="login-sign-in" />
      </View>
    </SignInFrame>
  );
}

/** A light-grey rounded bar with an icon and a label: the Google and Apple buttons. */
function SocialBar({
  label,
  namedByText = false,
  icon,
  onPress,
}: {
  label: string;
  /** Named by all the text it shows, for an icon with a letter of its own (the Google "G"). */
  namedByText?: boolean;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <TapButton
      label={namedByText ? undefined : label}
      onPress={onPress}
      style={styles.socialBar}
      pressedStyle={styles.pressed}
    >
      {icon}
      <Text style={styles.socialLabel}>{label}</Text>
    </TapButton>
  );
}

const styles = StyleSheet.create({
  controls: { gap: 12 },
  socialBar: {
    ...centredRow,
    height: BUTTON_HEIGHT,
    borderRadius: 12,
    backgroundColor: authColors.lightGrey,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  socialLabel: { ...inter('semibold'), color: authColors.barText, fontSize: 16 },
  googleSquare: {
    width: 28,
    height: 28,
    borderRadius: 6,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleG: { ...inter('bold'), color: authColors.googleBlue, fontSize: 18 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: authColors.divider },
  or: { ...inter('medium'), color: palette.offWhite, fontSize: 14, marginHorizontal: 12 },
  buttonGap: { height: 12 },
});
