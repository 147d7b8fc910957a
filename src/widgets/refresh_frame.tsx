// Pull to refresh around a grid of the images screen. The list carries the control, so the frame
// hands it down to whichever grid it holds.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export interface Refresh {
  refreshing: boolean;
  onRefresh: () => void;
}

const RefreshContext = createContext<Refresh | null>(null);

export function RefreshFrame({ refreshing, onRefresh, children }: Refresh & { children: ReactNode }) {
  return <RefreshContext.Provider value={{ refreshing, onRefresh }}>{children}</RefreshContext.Provider>;
}

/** The control for the grid's list; none outside a frame. */
export function useRefreshControl(): ReactElement<RefreshControlProps> | undefined {
  const refresh = useContext(RefreshContext);
  if (!refresh) return undefined;
  return <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />;
}
