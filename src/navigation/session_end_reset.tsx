// Around the stack: once the backend has ended the session, no signed-in screen stays; the stack
// starts again from a login screen, which says why. Before the frame is drawn, so a screen's fallback
// for the refused call is never seen as if the session still worked.
import type { NavigationHelpers, ParamListBase, StackNavigationState } from '@react-navigation/native';
import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';

import { useSessionEnded } from '../state/session_end';

interface SessionEndResetProps {
  state: StackNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
  children: ReactNode;
}

export function SessionEndReset({ state, navigation, children }: SessionEndResetProps): ReactElement {
  const ended = useSessionEnded();
  const onLoginOnly = state.routes.length === 1 && state.routes[0]?.name === 'Login';
  useLayoutEffect(() => {
    if (ended && !onLoginOnly) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [ended, onLoginOnly, navigation]);
  return <>{children}</>;
}
