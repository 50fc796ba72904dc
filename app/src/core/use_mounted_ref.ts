import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is on screen, so a late reply can tell it has nowhere to land. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
