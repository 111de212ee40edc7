import type { SplashScreenPort } from './types';

export type * from './types';

const OVERLAY_ID = 'vistero-splash';

// The overlay is put up as soon as the app's code loads and stays until the first screen hides it.
function showOverlay(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const existing = document.getElementById(OVERLAY_ID);
  if (existing) return existing;
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.setAttribute('data-testid', 'splash-screen');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#000',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    font: '600 28px system-ui, sans-serif',
    letterSpacing: '0.3em',
    transition: 'opacity 200ms',
  } satisfies Partial<CSSStyleDeclaration>);
  overlay.textContent = 'VISTERO';
  document.body.appendChild(overlay);
  return overlay;
}

let overlay = showOverlay();

export const SplashScreen: SplashScreenPort = {
  hide() {
    const element = overlay;
    overlay = undefined;
    if (!element) return;
    element.style.opacity = '0';
    element.style.pointerEvents = 'none';
    setTimeout(() => element.remove(), 250);
  },
  isVisible: () => overlay !== undefined,
};
