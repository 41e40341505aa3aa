// A tap or a key press is when browsers allow what a page may not start by itself: a wake lock,
// media that plays. Both the screen keeper and the lock-screen controls wait for the next one.
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export interface GestureWait {
  /** Runs the handler at the next gesture, once; asking again while waiting changes nothing. */
  wait(): void;
  stop(): void;
}

export function gestureWait(document: Document, onGesture: () => void): GestureWait {
  let waiting = false;
  const listener = (): void => {
    stop();
    onGesture();
  };
  function stop(): void {
    if (!waiting) return;
    waiting = false;
    for (const type of GESTURES) document.removeEventListener(type, listener, true);
  }
  return {
    wait() {
      if (waiting) return;
      waiting = true;
      for (const type of GESTURES) document.addEventListener(type, listener, { capture: true, passive: true });
    },
    stop,
  };
}
