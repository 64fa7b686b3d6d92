import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ScreenScope, useStackStore, type ScreenNavigation, type StackRoute } from './navigation_kit.web';

interface ScreenProps {
  name: string;
  component?: React.ComponentType<{ navigation: ScreenNavigation; route: StackRoute }>;
  getComponent?: () => React.ComponentType<{ navigation: ScreenNavigation; route: StackRoute }>;
  children?: () => React.ReactNode;
}

interface NavigatorProps {
  initialRouteName: string;
  screenOptions?: { contentStyle?: StyleProp<ViewStyle> };
  children: React.ReactNode;
}

/** Only names a screen: the navigator reads its props. */
function Screen(props: ScreenProps): null {
  void props;
  return null;
}

function drawScreen(screen: ScreenProps, navigation: ScreenNavigation, route: StackRoute): React.ReactNode {
  const Component = screen.component ?? screen.getComponent?.();
  if (Component !== undefined) return <Component navigation={navigation} route={route} />;
  return screen.children?.() ?? null;
}

/**
 * The stack of screens in a browser, drawn as the platform stack draws it
 * there: every screen of the stack stays mounted, only the top one shown
 * (the others hidden from screen readers), no header, no transition.
 */
function StackNavigator({ initialRouteName, screenOptions, children }: NavigatorProps) {
  const store = useStackStore(initialRouteName);
  const routes = useSyncExternalStore(store.subscribe, store.getRoutes);
  const screens = new Map<string, ScreenProps>();
  React.Children.forEach(children, (child) => {
    if (React.isValidElement<ScreenProps>(child)) screens.set(child.props.name, child.props);
  });
  return (
    <View style={styles.stack}>
      {routes.map((route, index) => {
        const screen = screens.get(route.name);
        if (screen === undefined) return null;
        const focused = index === routes.length - 1;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[StyleSheet.absoluteFill, focused ? null : styles.hidden]}
          >
            <View style={[styles.content, screenOptions?.contentStyle]}>
              <ScreenScope store={store} route={route}>
                {drawScreen(screen, store.handle(route.key), route)}
              </ScreenScope>
            </View>
          </View>
        );
      })}
    </View>
  );
}

export const createStackNavigator = (() => ({
  Navigator: StackNavigator,
  Screen,
})) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
  hidden: { display: 'none' },
});
