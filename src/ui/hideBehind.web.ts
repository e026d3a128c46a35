import { useEffect } from 'react';

// Modal layers are drawn outside the app's root element; while one is shown, the root and
// everything on it leave the accessibility tree and take no focus.
let layers = 0;

function setHidden(hidden: boolean) {
  const root = document.getElementById('root');
  if (!root) return;
  if (hidden) {
    root.setAttribute('aria-hidden', 'true');
    root.setAttribute('inert', '');
  } else {
    root.removeAttribute('aria-hidden');
    root.removeAttribute('inert');
  }
}

export function useHideBehind(): void {
  useEffect(() => {
    layers += 1;
    setHidden(true);
    return () => {
      layers -= 1;
      if (layers === 0) setHidden(false);
    };
  }, []);
}
