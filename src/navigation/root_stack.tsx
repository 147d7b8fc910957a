// The stack of screens. Every screen draws its own app bar, so the stack shows no headers.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AllUsersScreen } from '../screens/all_users_scrn';
import { CameraScreen } from '../screens/camera_scr';
import { ImageDisplayScreen } from '../screens/image_display_scr';
import { ImageUploadScreen } from '../screens/img_upload_scrn';
import { Login } from '../screens/login';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="AllUsersScreen" component={AllUsersScreen} />
      <Stack.Screen name="ImageUploadScreen" component={ImageUploadScreen} />
      <Stack.Screen name="CameraScreen" component={CameraScreen} />
      <Stack.Screen name="ImageDisplayScreen" component={ImageDisplayScreen} />
    </Stack.Navigator>
  );
}
