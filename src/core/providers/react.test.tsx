/*
 * Tests the React bindings against a real ProviderContainer: small components watch, listen to and
 * call providers, and button presses drive the state changes. Where a test passes its own
 * container, it can check from outside what the rendered tree keeps alive. Disposal is deferred to
 * a later task, so those tests wait inside act before checking what is gone or still held.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  useListen,
  useNotifier,
  useWatch,
} from '.';

class Count extends Notifier<number> {
  static builds = 0;
  build() {
    Count.builds++;
    return 0;
  }
  bump() {
    this.state = this.state + 1;
  }
}

const count = notifierProvider('count', () => new Count(), { autoDispose: true });
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function Watcher({ onChange }: { onChange: (p: number, n: number) => void }) {
  const value = useWatch(count);
  const notifier = useNotifier(count);
  useListen(count, onChange);
  return (
    <Pressable accessibilityRole="button" onPress={() => notifier.bump()}>
      <Text>{`value ${value}`}</Text>
    </Pressable>
  );
}

function Toggle({ onChange }: { onChange: (p: number, n: number) => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Watcher onChange={onChange} />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="hide"
        onPress={() => setShown(false)}
      />
    </>
  );
}

it('re-renders watchers, calls listeners, and releases both with the component', async () => {
  // The count is static and outlives a test, so it is zeroed before anything is built.
  Count.builds = 0;
  const container = new ProviderContainer();
  const onChange = jest.fn();
  await render(
    <ProviderScope container={container}>
      <Toggle onChange={onChange} />
    </ProviderScope>,
  );
  await fireEvent.press(screen.getByText('value 0'));
  expect(screen.getByText('value 1')).toBeTruthy();
  expect(onChange).toHaveBeenCalledWith(0, 1);

  await fireEvent.press(screen.getByLabelText('hide'));
  await act(nextTask);
  // Watcher held the provider twice, through useWatch and useListen; the entry goes only when both
  // subscriptions are released. The single build then shows that it was not dropped and re-created
  // while on screen.
  expect(container.exists(count)).toBe(false);
  expect(Count.builds).toBe(1);
});

it('gives the components below a scope with overrides the replaced values', async () => {
  const greeting = provider('greeting', () => 'hello');
  function Greeting() {
    return <Text>{useWatch(greeting)}</Text>;
  }
  await render(
    <ProviderScope overrides={[greeting.overrideWithValue('hello from a test')]}>
      <Greeting />
    </ProviderScope>,
  );
  expect(screen.getByText('hello from a test')).toBeTruthy();
});

it('completes a call made through useNotifier on a provider no component watches', async () => {
  // Assigned when login reaches its await, so the button must be pressed before open() is called.
  let open!: () => void;
  class Session extends Notifier<string> {
    build() {
      return 'signed out';
    }
    async login() {
      await new Promise<void>((resolve) => (open = resolve));
      this.state = 'signed in';
    }
  }
  const session = notifierProvider('session', () => new Session(), { autoDispose: true });
  function LoginButton() {
    // Takes the handle without subscribing, so after the press only the running login holds the
    // provider.
    const auth = useNotifier(session);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Login"
        onPress={() => void auth.login()}
      />
    );
  }
  const container = new ProviderContainer();
  await render(
    <ProviderScope container={container}>
      <LoginButton />
    </ProviderScope>,
  );

  await fireEvent.press(screen.getByLabelText('Login'));
  // Past the point where an unheld provider is disposed.
  await act(nextTask);
  const seen = jest.fn();
  // Listening starts only after the wait. Had the provider been disposed meanwhile, this would
  // build a new notifier, and the state set by the old login would not reach the listener.
  container.listen(session, seen);
  open();
  await act(nextTask);

  expect(seen).toHaveBeenCalledWith('signed out', 'signed in');
  expect(container.read(session)).toBe('signed in');
});
