import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

// The browser build's own stack of screens, drawn here under the device
// preset: the same moves the app makes through `navigation.ts`.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
} from '../../../src/navigation_kit.web';
import { createStackNavigator } from '../../../src/stack_navigator.web';

type Params = { First: undefined; Second: { n: number }; Third: undefined };

const mounts: string[] = [];

const Third = () => <Probe name="Third" />;

function Probe({ name }: { name: string }) {
  const navigation = useNavigation();
  const focused = useIsFocused();
  useEffect(() => {
    mounts.push(`+${name}`);
    return () => {
      mounts.push(`-${name}`);
    };
  }, [name]);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`back from ${name}`} onPress={() => navigation.goBack()}>
      <Text>{`${name} ${focused ? 'focused' : 'behind'} ${navigation.canGoBack() ? 'can go back' : 'first'}`}</Text>
    </Pressable>
  );
}

function Second({ route }: { route: { params?: object } }) {
  return (
    <>
      <Probe name="Second" />
      <Text>{`n=${String((route.params as { n: number }).n)}`}</Text>
    </>
  );
}

async function renderStack() {
  const ref = createNavigationContainerRef<Params>();
  const Stack = createStackNavigator<Params>();
  await render(
    <NavigationContainer ref={ref as never} documentTitle={{ formatter: () => 'Corvane' }}>
      <Stack.Navigator initialRouteName="First">
        <Stack.Screen name="First">{() => <Probe name="First" />}</Stack.Screen>
        <Stack.Screen name="Second" component={Second as never} />
        <Stack.Screen name="Third" getComponent={() => Third} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

beforeEach(() => {
  mounts.length = 0;
});

test('open on top keeps the screen below mounted and out of focus; back returns to it', async () => {
  const ref = await renderStack();
  expect(ref.isReady()).toBe(true);
  expect(ref.canGoBack()).toBe(false);
  expect(shown('First focused first')).not.toBeNull();

  await act(() => ref.dispatch(StackActions.push('Second', { n: 7 })));
  expect(ref.getCurrentRoute()?.name).toBe('Second');
  expect(shown('First behind can go back')).not.toBeNull();
  expect(shown('Second focused can go back')).not.toBeNull();
  expect(shown('n=7')).not.toBeNull();
  // The screen below is hidden from screen readers.
  expect(screen.queryByText('First behind can go back')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'back from Second' }));
  expect(ref.getCurrentRoute()?.name).toBe('First');
  expect(shown('First focused first')).not.toBeNull();
  expect(mounts).toEqual(['+First', '+Second', '-Second']);
});

test('replace and replace-all make new screens; back from a screen below closes it and all above it', async () => {
  const ref = await renderStack();
  await act(() => ref.dispatch(StackActions.push('Second', { n: 1 })));
  await act(() => ref.dispatch(StackActions.replace('Third')));
  expect(mounts).toEqual(['+First', '+Second', '-Second', '+Third']);
  expect(ref.getCurrentRoute()?.name).toBe('Third');

  // The same screen opened twice is two screens.
  await act(() => ref.dispatch(StackActions.push('Second', { n: 2 })));
  await act(() => ref.dispatch(StackActions.push('Second', { n: 3 })));
  expect(screen.queryAllByText(/^Second /, { includeHiddenElements: true })).toHaveLength(2);

  // The lower Second's own back closes it and the one above it.
  await fireEvent.press(screen.getAllByRole('button', { name: 'back from Second', includeHiddenElements: true })[0]!);
  expect(ref.getCurrentRoute()?.name).toBe('Third');

  await act(() => ref.reset({ index: 0, routes: [{ name: 'Second', params: { n: 9 } }] }));
  expect(ref.getCurrentRoute()?.name).toBe('Second');
  expect(ref.canGoBack()).toBe(false);
  expect(shown('n=9')).not.toBeNull();
  expect(shown('First focused first')).toBeNull();
  // Back on the only screen does nothing.
  await act(() => ref.goBack());
  expect(ref.getCurrentRoute()?.name).toBe('Second');
});

test('before the stack is drawn, and after it is gone, the moves do nothing', async () => {
  const ref = createNavigationContainerRef<Params>();
  expect(ref.isReady()).toBe(false);
  expect(() => ref.dispatch(StackActions.push('Second', { n: 1 }))).not.toThrow();
  expect(ref.getCurrentRoute()).toBeUndefined();
  const drawn = await renderStack();
  await screen.unmount();
  expect(drawn.isReady()).toBe(false);
});
