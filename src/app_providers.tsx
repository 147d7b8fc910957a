// The providers every screen draws inside: Paper's theme, safe areas, the snack-bar and overlay hosts.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { theme } from './theme';
import { paperSettings } from './widgets/decorative_icon';
import { SnackbarHostProvider } from './widgets/no_internet_snackbar';
import { OverlayHostProvider } from './widgets/overlay_host';

/** Without `initialMetrics` the insets the device reported at launch are used, so the first frame is laid out. */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SnackbarHostProvider>
          <OverlayHostProvider>{children}</OverlayHostProvider>
        </SnackbarHostProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
