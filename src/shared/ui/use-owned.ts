/**
 * An object that one mounted component owns: made at the first render, disposed when the
 * component goes away. When React mounts the component again after that clean-up (StrictMode's
 * second mount in development, a subtree shown again), the disposed object is replaced by a fresh
 * one before the screen is painted, so the view never holds a dead controller, batcher or timer
 * owner.
 */
import { useLayoutEffect, useRef, useState } from "react";

const NONE: unique symbol = Symbol("none");

export function useOwned<T>(create: () => T, dispose: (value: T) => void): T {
  const [value, setValue] = useState(create);
  const createRef = useRef(create);
  const disposeRef = useRef(dispose);
  const disposed = useRef<T | typeof NONE>(NONE);
  useLayoutEffect(() => {
    createRef.current = create;
    disposeRef.current = dispose;
  });
  useLayoutEffect(() => {
    if (disposed.current === value) {
      // Mounted again after its clean-up: the next render takes a fresh object, whose own run
      // of this effect then owns it.
      setValue(() => createRef.current());
      return;
    }
    return () => {
      disposed.current = value;
      disposeRef.current(value);
    };
  }, [value]);
  return value;
}
