// The app's colours by role.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** ARGB 0xF0076D32 */
export const primaryColor = 'rgba(7, 109, 50, 0.941)';
/** ARGB 0xFF7DB841 */
export const lightPrimaryColor = '#7DB841';
/** Shade 700 of the swatch, ARGB 0xCC32CD30 */
export const darkPrimaryColor = 'rgba(50, 205, 48, 0.8)';
/** ARGB 0xFF076D32, the swatch's own value */
export const primarySwatchColor = '#076D32';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryColor,
    primaryContainer: lightPrimaryColor,
    secondary: darkPrimaryColor,
  },
};
