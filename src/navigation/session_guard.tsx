// Where the browser's history can bring back any earlier screen, a signed-in screen shows only once
// the local store confirms a sign-in; otherwise the stack starts again from the login screen. The
// store is read afresh: a sign-out leaves the session in memory as it was until the next read.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';

import { UserModel } from '../model/user_model';

interface SessionGuardProps {
  route: RouteProp<ParamListBase>;
  navigation: NativeStackNavigationProp<ParamListBase>;
  children: ReactElement;
}

export function SessionGuard({ route, navigation, children }: SessionGuardProps): ReactElement | null {
  const open = route.name === 'Login';
  // The check below still runs: it starts the stack again if the sign-in is gone by then.
  const [allowed, setAllowed] = useState(() => open || UserModel.storedLogincheckNow());
  useEffect(() => {
    if (open) return;
    let mounted = true;
    // No stored sign-in value at all is the same as none.
    UserModel.getLogincheck().then(
      (signedIn) => {
        if (!mounted) return;
        if (signedIn) setAllowed(true);
        else navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
      },
      () => mounted && navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    );
    return () => {
      mounted = false;
    };
  }, [open, navigation]);
  return allowed ? children : null;
}
