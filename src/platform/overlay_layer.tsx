import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

let host: HTMLElement | null = null;

/**
 * Where layers drawn beside the navigator's stack go: inside the app's root
 * (its language and fonts apply), after the pages and before the toasts, so a
 * toast always shows above them.
 */
export function OverlayLayerHost() {
  return (
    <div
      className="overlay-layer"
      ref={(el) => {
        host = el;
      }}
    />
  );
}

/** Draws its children in the overlay layer (the page's body while no app root is mounted). */
export function OverlayPortal({ children }: { children: ReactNode }) {
  return createPortal(children, host ?? document.body);
}
