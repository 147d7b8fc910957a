// The stack of screens in the browser: the native stack's router, navigation and options, drawn as
// plain views. A browser has no transitions or gestures to give it, and the native stack's own web
// view measures the page before the first frame (a layout of every style inserted so far) for the
// headers this app never shows.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => (
        <Scene key={route.key} render={descriptors[route.key]!.render} focused={index === state.index} />
      ))}
    </View>,
  );
}

/** Every screen of the stack stays mounted, as on phones; only the top one is shown. */
const Scene = memo(function Scene({
  render,
  focused,
}: {
  render: () => ReactNode;
  focused: boolean;
}): ReactNode {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden={!focused}
      style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }, !focused && styles.hidden]}
    >
      {render()}
    </View>
  );
});

/** Typed as the native stack: the same screens, parameters, navigation and options. */
export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
