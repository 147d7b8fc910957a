// The stack of screens on phones: the native stack, with the platform's transitions and gestures.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
