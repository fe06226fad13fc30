import { useEffect, useState } from "react";
import { formatElapsedTime } from "../lib/format-duration.js";

const TICK_MS = 1000;

/** Time since it was first shown, counted up once a second. */
export const ElapsedTimeDisplay = () => {
  const [elapsedMs, setElapsedMs] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setElapsedMs((shown) => shown + TICK_MS), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className="tabular-nums">{formatElapsedTime(elapsedMs)}</span>;
};
