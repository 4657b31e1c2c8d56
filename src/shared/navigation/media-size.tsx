/**
 * The size a screen lays itself out for. At the root it is the window's size; inside a panel it
 * is the panel's size. Screens read `useMediaSize()` instead of viewport media queries, so a
 * screen shown in a 400-wide panel lays out as on a 400-wide screen.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";

export type Orientation = "portrait" | "landscape";

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** Landscape when wider than high, else portrait. */
export function orientationOf(size: MediaSize): Orientation {
  return size.width > size.height ? "landscape" : "portrait";
}

export function windowMediaSize(): MediaSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

export const MediaSizeContext = createContext<MediaSize | null>(null);

/** The nearest size scope, or null when none is installed. */
export function useMediaSizeOrNull(): MediaSize | null {
  return useContext(MediaSizeContext);
}

/** The size to lay out for (the window's when no scope is installed). */
export function useMediaSize(): MediaSize {
  return useContext(MediaSizeContext) ?? windowMediaSize();
}

/** Installs the window's size, following resizes. */
export function WindowMediaSize({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<MediaSize>(windowMediaSize);
  useEffect(() => {
    const update = () =>
      setSize((prev) => {
        const next = windowMediaSize();
        return prev.width === next.width && prev.height === next.height ? prev : next;
      });
    window.addEventListener("resize", update);
    update();
    return () => window.removeEventListener("resize", update);
  }, []);
  return <MediaSizeContext.Provider value={size}>{children}</MediaSizeContext.Provider>;
}

/** Installs a fixed size for a subtree (panels). */
export function MediaSizeScope({ size, children }: { size: MediaSize; children: ReactNode }) {
  return <MediaSizeContext.Provider value={size}>{children}</MediaSizeContext.Provider>;
}
