// The Material icons the app draws, on the font that @expo/vector-icons ships; only these glyphs, so
// the browser does not load the full map of some 2,000 names. A name missing here does not compile.
import createIconSet from '@expo/vector-icons/createIconSet';

const glyphs = {
  'arrow-back': 0xe5c4,
  cameraswitch: 0xefeb,
  check: 0xe5ca,
  close: 0xe5cd,
  'edit-note': 0xe745,
  'flash-off': 0xe3e6,
  'flash-on': 0xe3e7,
  person: 0xe7fd,
};

const MaterialIcons = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
