// The stack of screens. Every screen draws its own app bar, so the stack shows no headers.
import { useEffect } from 'react';

import { appLinking } from './linking';
import {
  AllUsersScreen,
  CameraScreen,
  ImageDisplayScreen,
  ImageUploadScreen,
  Login,
  preloadScreens,
} from './screens';
import { createStackNavigator } from './stack_navigator';
import { SessionEndReset } from './session_end_reset';
import { SessionGuard } from './session_guard';
import type { RootStackParamList } from './types';
import { UploadsDoneNotice } from '../widgets/uploads_done_notice';

const Stack = createStackNavigator<RootStackParamList>();

/** `home` is the first screen, at the root of the stack. */
export function RootStack({ home }: { home: 'Login' | 'AllUsersScreen' }) {
  // After the first screen is up: the next one should not wait for its code.
  useEffect(preloadScreens, []);
  return (
    <>
      <UploadsDoneNotice />
      <Stack.Navigator
        initialRouteName={home}
        screenOptions={{ headerShown: false }}
        layout={(props) => <SessionEndReset {...props} />}
        // Phones reset their stack on sign-out and have no history to bring a screen back.
        screenLayout={appLinking && ((props) => <SessionGuard {...props} />)}
      >
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="AllUsersScreen" component={AllUsersScreen} />
        <Stack.Screen name="ImageUploadScreen" component={ImageUploadScreen} />
        <Stack.Screen name="CameraScreen" component={CameraScreen} />
        <Stack.Screen name="ImageDisplayScreen" component={ImageDisplayScreen} />
      </Stack.Navigator>
    </>
  );
}
