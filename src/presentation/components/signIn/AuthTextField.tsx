import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { authColors, exactGlyphs, inter } from '@/core/theme';

import { BUTTON_HEIGHT } from './authLook';

export type AuthTextFieldProps = {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Hides the text, one "•" per character. */
  secret?: boolean;
  testID?: string;
} & Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'onSubmitEditing' | 'returnKeyType'>;

/** The single-line rounded field of the sign-in and sign-up forms. */
export function AuthTextField({ hint, secret = false, ...rest }: AuthTextFieldProps) {
  return (
    <TextInput
      {...rest}
      style={styles.field}
      placeholder={hint}
      placeholderTextColor={authColors.fieldHint}
      accessibilityLabel={hint}
      multiline={false}
      // The ordinary keyboard; nothing (autocorrection, smart dashes or quotes) rewrites an
      // address or a password as it is typed. Passwords are hidden.
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      secureTextEntry={secret}
    />
  );
}

/** The e-mail field of both forms, with the address offered by autofill. */
export function EmailField(props: Pick<AuthTextFieldProps, 'value' | 'onChangeText' | 'testID'>) {
  return (
    <AuthTextField hint="Email" autoComplete="email" textContentType="emailAddress" {...props} />
  );
}

/**
 * A password field of either form: hidden, with the saved password offered on sign-in and a new
 * one suggested on sign-up (`isNew`).
 */
export function PasswordField({
  isNew,
  ...props
}: Pick<AuthTextFieldProps, 'hint' | 'value' | 'onChangeText' | 'onSubmitEditing' | 'testID'> & {
  isNew: boolean;
}) {
  return (
    <AuthTextField
      secret
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    ...inter('regular'),
    ...exactGlyphs,
    height: BUTTON_HEIGHT + 8,
    width: '100%',
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: authColors.fieldBorder,
    backgroundColor: authColors.fieldFill,
    color: authColors.fieldText,
    fontSize: 16,
  },
});
