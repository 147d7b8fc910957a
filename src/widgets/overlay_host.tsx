// Lets a plain function open a dialog or a menu and learn when it closes, as a screen's own
// modal route would: the host draws whatever is open above the navigation stack.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export type OverlayRender = (close: () => void) => ReactNode;

export interface OverlayHost {
  /** Draws the overlay until `close` is called; settles then. Later overlays draw above earlier ones. */
  open(render: OverlayRender): Promise<void>;
}

interface Open {
  id: number;
  render: OverlayRender;
  close: () => void;
}

const OverlayHostContext = createContext<OverlayHost | null>(null);

export function OverlayHostProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(0);
  const openOverlay = useCallback(
    (render: OverlayRender) =>
      new Promise<void>((resolve) => {
        nextId.current += 1;
        const id = nextId.current;
        const close = () => {
          setOpen((list) => list.filter((o) => o.id !== id));
          resolve();
        };
        setOpen((list) => [...list, { id, render, close }]);
      }),
    [],
  );
  const host = useMemo(() => ({ open: openOverlay }), [openOverlay]);
  return (
    <OverlayHostContext.Provider value={host}>
      {children}
      {open.map((o) => (
        <OverlaySlot key={o.id} overlay={o} />
      ))}
    </OverlayHostContext.Provider>
  );
}

function OverlaySlot({ overlay }: { overlay: Open }) {
  return <>{overlay.render(overlay.close)}</>;
}

export function useOverlayHost(): OverlayHost {
  const host = useContext(OverlayHostContext);
  if (!host) throw new Error('useOverlayHost needs an OverlayHostProvider above it');
  return host;
}
