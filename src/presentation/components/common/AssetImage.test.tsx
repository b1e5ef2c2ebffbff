/*
 * Exercises AssetImage by rendering it with a packaged picture, firing the picture's load error by
 * hand and checking what stands in its place. Every test goes through that same failure, so none
 * of them waits for real image loading. Between them they cover a plain fallback, a picture nested
 * as the fallback of another, a fallback under a press handler, no fallback at all, and a source
 * that changes after a failure.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { AssetImage } from './AssetImage';

const logo = require('../../../../assets/images/logo.png');
const avatarIntro = require('../../../../assets/images/avatar_intro.png');
const avatars = require('../../../../assets/images/avatars.png');
const traderCard = require('../../../../assets/images/The_Trader_Assistant.png');

/**
 * Fires the picture's `onError`, the only thing that makes AssetImage switch. The lookup throws
 * when no element carries the label, so each call also proves that the picture was still shown.
 * The result is returned for callers to await, so that the redraw is done before they look.
 */
const failToLoad = (label: string) =>
  fireEvent(screen.getByLabelText(label), 'error', { nativeEvent: { error: 'unreadable' } });

describe('AssetImage', () => {
  it('shows the picture with its props until it fails, then only the fallback', async () => {
    await render(
      <AssetImage
        source={logo}
        style={{ width: 180, height: 90 }}
        resizeMode="contain"
        accessibilityLabel="Kovra logo"
        fallback={
          <View testID="logo-fallback">
            <Text>kovra</Text>
          </View>
        }
      />,
    );
    const picture = screen.getByLabelText('Kovra logo');
    expect(picture.props.source).toBe(logo);
    expect(picture.props.resizeMode).toBe('contain');
    expect(screen.queryByTestId('logo-fallback')).toBeNull();

    await failToLoad('Kovra logo');

    expect(screen.queryByLabelText('Kovra logo')).toBeNull();
    expect(screen.getByTestId('logo-fallback')).toHaveTextContent('kovra');
  });

  it('falls back from one picture to another, and from that one to its own fallback', async () => {
    await render(
      <AssetImage
        source={avatarIntro}
        accessibilityLabel="Assistants"
        fallback={
          <AssetImage
            source={avatars}
            accessibilityLabel="Assistants, second picture"
            fallback={<Text>no picture</Text>}
          />
        }
      />,
    );
    await failToLoad('Assistants');
    // The inner AssetImage is mounted only now, with a failure state of its own, so the outer
    // picture's error does not count against it.
    expect(screen.getByLabelText('Assistants, second picture').props.source).toBe(avatars);
    expect(screen.queryByText('no picture')).toBeNull();

    await failToLoad('Assistants, second picture');
    expect(screen.getByText('no picture')).toBeOnTheScreen();
  });

  it('keeps a fallback inside a pressable card tappable', async () => {
    const onPress = jest.fn();
    await render(
      <Pressable onPress={onPress} accessibilityRole="button">
        <AssetImage
          source={traderCard}
          accessibilityLabel="The Trader"
          fallback={<View testID="card-fallback" style={{ height: 251 }} />}
        />
      </Pressable>,
    );
    await failToLoad('The Trader');
    // The fallback has no press handler; `fireEvent` climbs to the nearest ancestor that has one,
    // here the Pressable.
    await fireEvent.press(screen.getByTestId('card-fallback'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without a fallback keeps an empty box of the picture size', async () => {
    await render(
      <View testID="row">
        <AssetImage source={logo} style={{ width: 28, height: 28 }} accessibilityLabel="icon" />
      </View>,
    );
    await failToLoad('icon');
    expect(screen.queryByLabelText('icon')).toBeNull();
    // The empty box has neither label nor test id, so it is reached as the row's first child. A
    // child may also be a plain string, which the next line has to rule out before reading
    // `props`; a string would fail the comparison.
    const [box] = screen.getByTestId('row').children;
    expect(typeof box === 'string' ? box : box.props.style).toEqual({ width: 28, height: 28 });
  });

  it('gives a new source its own chance after the old one failed', async () => {
    const fallback = <Text>fallback</Text>;
    const { rerender } = await render(
      <AssetImage source={logo} accessibilityLabel="picture" fallback={fallback} />,
    );
    await failToLoad('picture');
    expect(screen.getByText('fallback')).toBeOnTheScreen();

    // Same component in the same place, so its state survives and still holds the logo's key. The
    // picture returns only because the key of the new source differs from it.
    await rerender(
      <AssetImage source={avatars} accessibilityLabel="picture" fallback={fallback} />,
    );
    expect(screen.getByLabelText('picture').props.source).toBe(avatars);
    expect(screen.queryByText('fallback')).toBeNull();
  });
});
