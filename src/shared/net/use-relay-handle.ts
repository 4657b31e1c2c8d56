/**
 * The address an element that cannot send headers (an image, a video) loads for an upstream
 * URL: a relay handle once known, the URL itself without a relay. Null while the handle is being
 * fetched or when the registration failed, so the caller keeps its placeholder.
 */
import { useEffect, useState } from "react";
import { HttpRelay } from "./http-client";

export function useRelayHandle(url: string | null | undefined): string | null {
  const known = url ? HttpRelay.knownHandle(url) : null;
  const [fetched, setFetched] = useState<{ url: string; handle: string } | null>(null);
  useEffect(() => {
    if (!url || known !== null) return;
    let live = true;
    HttpRelay.coalescedHandleUrl(url).then(
      (handle) => {
        if (live) setFetched({ url, handle });
      },
      () => {
        // Left on the placeholder: a logo that cannot be registered is a logo that failed.
      },
    );
    return () => {
      live = false;
    };
  }, [url, known]);
  if (!url) return null;
  return known ?? (fetched?.url === url ? fetched.handle : null);
}
