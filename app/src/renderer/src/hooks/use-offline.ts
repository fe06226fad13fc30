import { useEffect, useState } from "react";

/** Follows the window's offline and online events; the page starts as online whatever the connection. */
export const useOffline = (): boolean => {
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    const goOffline = (): void => setOffline(true);
    const goOnline = (): void => setOffline(false);
    window.addEventListener("offline", goOffline);
    window.addEventListener("online", goOnline);
    return () => {
      window.removeEventListener("offline", goOffline);
      window.removeEventListener("online", goOnline);
    };
  }, []);

  return offline;
};
