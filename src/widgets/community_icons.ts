// The Material Community icons the app draws (through Paper, which also finds this set in place of the
// full one: see metro.config.js), on the font that @expo/vector-icons ships. The full glyph map is
// 186 kB that the browser would evaluate before the first screen; a name missing here shows as "?".
import createIconSet from '@expo/vector-icons/createIconSet';

const glyphs = {
  'arrow-left': 0xf004d,
  camera: 0xf0100,
  check: 0xf012c,
  'checkbox-multiple-marked-outline': 0xf0139,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  delete: 0xf01b4,
  'dots-vertical': 0xf01d9,
  download: 0xf01da,
  'file-pdf-box': 0xf0226,
  'map-marker': 0xf034e,
  folder: 0xf024b,
  'image-off-outline': 0xf11d1,
  refresh: 0xf0450,
  'tray-arrow-up': 0xf011d,
  upload: 0xf0552,
};

const CommunityIcons = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default CommunityIcons;
