/*
 * Checks that the logo and the assistants' picture swap to their fallbacks after a load error
 * while their outer boxes keep the expected size. The tests share `fail`, which must run after
 * `render` because it looks the picture up on the current screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BottomAvatars } from './BottomAvatars';
import { KovraLogo } from './KovraLogo';

/**
 * Async `act` lets the re-render after the error finish, so a test that awaits this sees the
 * fallback and not the picture.
 */
const fail = (testID: string) =>
  act(async () => {
    fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'broken' } });
  });

describe("the sign-in screens' pictures", () => {
  it('show the word "kovra" on a panel when the logo cannot load', async () => {
    await render(<KovraLogo />);
    await fail('kovra-logo-picture');
    expect(screen.getByTestId('kovra-logo-fallback')).toHaveTextContent('kovra');
    expect(screen.getByTestId('kovra-logo')).toHaveStyle({ width: 180, height: 90 });
  });

  it('fall back from the intro picture to the group picture in the same 220-high box', async () => {
    await render(<BottomAvatars />);
    await fail('bottom-avatars-picture');
    expect(screen.getByTestId('bottom-avatars-fallback')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-avatars')).toHaveStyle({
      height: 220,
      justifyContent: 'flex-end',
    });
  });
});
