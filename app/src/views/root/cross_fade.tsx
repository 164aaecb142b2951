import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

const DURATION_MS = 500;

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/** Cross-fades from the old screen to the new one whenever `screenKey` changes. */
export function CrossFade({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  const last = useRef<Layer>({ key: screenKey, node: children });

  useLayoutEffect(() => {
    if (last.current.key === screenKey) return;
    setOutgoing(last.current);
    const timer = setTimeout(() => setOutgoing(null), DURATION_MS);
    return () => clearTimeout(timer);
  }, [screenKey]);

  last.current = { key: screenKey, node: children };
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
