import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { keyNavigate, type NavigatorHandle, type OverlayHost } from '../core/navigator';

interface Entry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
}

let nextId = 0;

/** Renders overlays (alerts, dialogs) above every screen; attaches itself to the navigator handle. */
export function AppOverlayHost({ navigator = keyNavigate }: { navigator?: NavigatorHandle }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);

  useEffect(() => {
    const host: OverlayHost = {
      show(render) {
        const id = ++nextId;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          setEntries((list) => list.filter((e) => e.id !== id));
        };
        setEntries((list) => [...list, { id, render, close }]);
        return close;
      },
    };
    navigator.attachOverlays(host);
    return () => {
      if (navigator.overlays === host) navigator.attachOverlays(null);
    };
  }, [navigator]);

  return (
    <div className="overlay-host">
      {entries.map((e) => (
        <Fragment key={e.id}>{e.render(e.close)}</Fragment>
      ))}
    </div>
  );
}
