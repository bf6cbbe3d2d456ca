import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

/** Whether the screen is still shown, to read after every awaited step. */
export function useMonte(): { readonly current: boolean } {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}

/** Navigation replaces the current location: the application keeps no history of screens. */
export function useAller(): (chemin: string) => void {
  const navigate = useNavigate();
  return useCallback((chemin: string) => void navigate(chemin, { replace: true }), [navigate]);
}
