import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown: an answer that lands after its layer closed must not set
 * state or call the owner back.
 */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
