/*
 * Draws the e-mail and password fields and checks that neither lets the keyboard alter what is
 * typed, and that only the password is hidden.
 */
import { render, screen } from '@testing-library/react-native';

import { EmailField, PasswordField } from './AuthTextField';

it.each([
  ['e-mail', <EmailField key="e" value="" onChangeText={() => {}} testID="field" />, false],
  [
    'password',
    <PasswordField
      key="p"
      isNew={false}
      hint="Password"
      value=""
      onChangeText={() => {}}
      testID="field"
    />,
    true,
  ],
])(
  'the %s field is neither corrected nor spell-checked as it is typed',
  async (_name, field, hidden) => {
    await render(field);
    // Matches only the listed props, so the fields may differ in others such as autofill.
    expect(screen.getByTestId('field').props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoCapitalize: 'none',
      secureTextEntry: hidden,
    });
  },
);
