// One picture the camera took, whole and centred; back returns to the camera as it was.
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { baseName } from '../lib/file_names';
import type { ScreenProps } from '../navigation/types';
import { primaryColor } from '../theme';
import { usePhotoFileDetails } from '../state/use_photo_file_details';
import { FileImage } from '../widgets/file_image';
import { PhotoDetails } from '../widgets/photo_details';

export function ImageDisplayScreen({ navigation, route }: ScreenProps<'ImageDisplayScreen'>) {
  const details = usePhotoFileDetails(route.params.path);
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        {/* Paper's own back icon carries an unnamed picture role on the web; this arrow is decoration. */}
        <Appbar.Action
          icon="arrow-left"
          color="white"
          accessibilityLabel="Indietro"
          onPress={() => navigation.goBack()}
        />
      </Appbar.Header>
      <View style={styles.centre}>
        <FileImage
          path={route.params.path}
          label={baseName(route.params.path)}
          contentFit="scale-down"
          style={styles.fill}
        />
      </View>
      <PhotoDetails {...details} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  appBar: { backgroundColor: primaryColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
