import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export const CROSS_FADE_MS = 500;

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/** Cross-fades from the old screen to the new one whenever `screenKey` changes: both are drawn meanwhile. */
export function CrossFade({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  // The layer of the last commit; updated only after the key check below has read it.
  const shown = useRef<Layer>({ key: screenKey, node: children });

  useLayoutEffect(() => {
    const previous = shown.current;
    if (previous.key === screenKey) return;
    setOutgoing(previous);
    const timer = setTimeout(() => setOutgoing(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [screenKey]);

  useLayoutEffect(() => {
    shown.current = { key: screenKey, node: children };
  });

  return (
    <div className="cross-fade">
      {outgoing && outgoing.key !== screenKey && (
        <div key={outgoing.key} className="cross-fade__layer cross-fade__layer--out" aria-hidden="true">
          {outgoing.node}
        </div>
      )}
      <div key={screenKey} className="cross-fade__layer cross-fade__layer--in">
        {children}
      </div>
    </div>
  );
}
