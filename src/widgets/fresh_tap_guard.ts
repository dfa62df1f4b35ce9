import { useRef, type MouseEvent } from 'react';

/**
 * For a menu that a long press opens under the finger: lifting that finger
 * lands on a row, and neither the release nor the click it makes may act.
 * Spread the handlers on the menu's outermost element; only a pointer pressed
 * after the menu opened clicks in it. Keyboard activation (detail 0) passes.
 */
export function useFreshTapGuard() {
  const pressedSinceOpen = useRef(false);
  return {
    onPointerDownCapture: () => {
      pressedSinceOpen.current = true;
    },
    onClickCapture: (e: MouseEvent) => {
      if (pressedSinceOpen.current || e.detail === 0) return;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
