// The two-second message bar, and the one host in the root that draws it for every screen.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

const durationMs = 2000;
// A bar with a button stays long enough to read it and reach the button with gloves on.
const actionDurationMs = 10_000;

/** A button on the bar; a tap runs it and closes the bar. */
export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SnackbarHost {
  show(text: string, action?: SnackbarAction): void;
}

const SnackbarHostContext = createContext<SnackbarHost | null>(null);

interface Shown {
  text: string;
  action?: SnackbarAction;
  /** Bumped per request so a repeated text restarts its two seconds. */
  serial: number;
}

/** A new request replaces the bar on screen: the latest text wins. */
export function SnackbarHostProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // The bar is drawn from its first request on: hidden, it still starts an animation as it mounts,
  // which the first screen's frame would wait for.
  const [drawn, setDrawn] = useState(false);
  const serial = useRef(0);
  const show = useCallback((text: string, action?: SnackbarAction) => {
    serial.current += 1;
    setShown({ text, action, serial: serial.current });
    setDrawn(true);
  }, []);
  const host = useMemo(() => ({ show }), [show]);
  const current = shown?.serial;
  const dismiss = useCallback(() => setShown((s) => (s?.serial === current ? null : s)), [current]);
  return (
    <SnackbarHostContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {drawn && (
          <Snackbar
            key={shown?.serial}
            visible={shown !== null}
            onDismiss={dismiss}
            duration={shown?.action ? actionDurationMs : durationMs}
            action={shown?.action && { ...shown.action, testID: 'snackbar-action' }}
          >
            {shown?.text ?? ''}
          </Snackbar>
        )}
      </View>
    </SnackbarHostContext.Provider>
  );
}

export function useSnackbarHost(): SnackbarHost {
  const host = useContext(SnackbarHostContext);
  if (!host) throw new Error('useSnackbarHost needs a SnackbarHostProvider above it');
  return host;
}

/** Shows the text for two seconds (longer with an action) on the screen whose host is given; returns at once. */
export function snackbarNoInternet(
  text: string,
  { context, action }: { context: { snackbar: SnackbarHost }; action?: SnackbarAction },
): void {
  context.snackbar.show(text, action);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
