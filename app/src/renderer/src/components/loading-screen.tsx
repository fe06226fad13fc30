/*
 * Shows three spinning rings and a "Loading" label whose dots change every half second, driven by
 * a timer that is cleared on unmount.
 */
import { useEffect, useState } from "react";
import { ScreenLayout } from "./screen-layout.js";

const DOT_INTERVAL_MS = 500;
const MAX_DOTS = 3;

/**
 * The top edge has a stronger colour than the rest; without that difference the spin would not be
 * visible.
 */
const ring = "absolute animate-spin rounded-full border-2 border-brand/20 border-t-brand";

export const LoadingScreen = () => {
  const [dots, setDots] = useState(0);

  useEffect(() => {
    // The count runs 0, 1, 2, 3 and back to 0, hence the modulus of MAX_DOTS + 1.
    const timer = setInterval(() => setDots((count) => (count + 1) % (MAX_DOTS + 1)), DOT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <ScreenLayout>
      <div className="relative size-16" aria-hidden="true">
        <div className={`${ring} inset-0 [animation-duration:1.2s]`} />
        <div className={`${ring} inset-2 [animation-direction:reverse] [animation-duration:0.9s]`} />
        <div className={`${ring} inset-4 [animation-duration:0.6s]`} />
      </div>
      {/* A fixed width keeps the card still while the dots come and go. */}
      <p role="status" className="w-20 text-sm font-medium select-none">
        Loading{".".repeat(dots)}
      </p>
    </ScreenLayout>
  );
};
