// Every screen of the stack with its parameters.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  AllUsersScreen: undefined;
  ImageUploadScreen: { folderName: string; constructionSiteId: string };
  CameraScreen: { folderName: string; constructionSiteId: string };
  ImageDisplayScreen: { path: string };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
