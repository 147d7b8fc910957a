// The one render for screen tests: the app's providers and the real stack, opened at a chosen screen.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders } from '../src/app_providers';
import { RootStack } from '../src/navigation/root_stack';
import type { RootStackParamList } from '../src/navigation/types';

type RouteName = keyof RootStackParamList;

export type AppNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderAppOptions<K extends RouteName> = undefined extends RootStackParamList[K]
  ? { initialRoute: K; params?: RootStackParamList[K] }
  : { initialRoute: K; params: RootStackParamList[K] };

export interface RenderAppResult extends RenderResult {
  /** The container's navigation: read the stack, or navigate as a screen would. */
  navigation: AppNavigation;
}

/** Renders the whole app shell with the stack holding just `initialRoute` (with `params`). */
export function renderApp<K extends RouteName>(options: RenderAppOptions<K>): RenderAppResult {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = { routes: [{ name: options.initialRoute, params: options.params }] } as InitialState;
  const result = render(
    <AppProviders initialMetrics={testSafeAreaMetrics}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <RootStack home="Login" />
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...result, navigation };
}

/** The routes of the stack, bottom first, as name and params. */
export function stackRoutes(navigation: AppNavigation): { name: string; params?: object }[] {
  const state = navigation.getRootState();
  return (state?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

/** The screen on top of the stack. */
export function currentRouteName(navigation: AppNavigation): string | undefined {
  return navigation.getCurrentRoute()?.name;
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
