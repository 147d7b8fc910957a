// The stack of screens on phones: the native stack, with the platform's transitions and gestures.
// A .tsx like its web sibling: Metro takes a plain .ts before trying .web.tsx, which it then never sees.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
