/*
 * Checks what TapButton tells screen readers (name, disabled, busy, folded) and whether a press
 * reaches its handler, finding the button by role and name as assistive technology would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TapButton } from './TapButton';

describe('TapButton', () => {
  it('is a button named by its label, not by what it draws', async () => {
    const onPress = jest.fn();
    await render(
      <TapButton label="Open menu" onPress={onPress}>
        <Text>≡</Text>
      </TapButton>,
    );
    // The drawn text is only "≡", so this lookup succeeds through `label` alone.
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeEnabled();
  });

  it('ignores taps while disabled and says it is busy', async () => {
    const onPress = jest.fn();
    await render(
      <TapButton label="Send" onPress={onPress} disabled busy>
        <Text>Send</Text>
      </TapButton>,
    );
    const button = screen.getByRole('button', { name: 'Send' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
  });

  it('states whether what it folds is open', async () => {
    await render(
      <TapButton label="Assistants" onPress={() => {}} expanded={false}>
        <Text>Assistants</Text>
      </TapButton>,
    );
    // `expanded={false}` must arrive as false: left undefined, the button would state no fold at
    // all and not count as collapsed.
    expect(screen.getByRole('button', { name: 'Assistants' })).toBeCollapsed();
  });
});
