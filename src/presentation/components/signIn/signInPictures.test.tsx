/*
 * Checks what the logo and the assistants' picture show once their image fails to load. Each test
 * renders one component, sends an error event to its picture through `fail`, then looks for the
 * fallback and for the size of the surrounding box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KovraLogo } from '../common/KovraLogo';
import { BottomAvatars } from './BottomAvatars';

/**
 * Waits inside `act` so that the state change caused by the error is rendered before the
 * assertions run. `getByTestId` throws when the picture is absent, so this also proves that the
 * picture was shown first.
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
    // The outer box must keep its size after the failure, or the content around it would shift.
    expect(screen.getByTestId('kovra-logo')).toHaveStyle({ width: 180, height: 90 });
  });

  it('show the bare word "kovra" in the 70.2 × 36 box of a top bar', async () => {
    await render(<KovraLogo inBar />);
    await fail('frame-logo-picture');
    expect(screen.getByTestId('frame-logo-fallback')).toHaveTextContent('kovra');
    expect(screen.getByText('kovra')).toHaveStyle({ color: '#F2F2F2', fontSize: 20 });
    expect(screen.getByTestId('frame-logo')).toHaveStyle({ width: 70.2, height: 36 });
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
