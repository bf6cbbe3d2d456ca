import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** Navigation replaces the current location: the application keeps no history of screens. */
export function useAller(): (chemin: string) => void {
  const navigate = useNavigate();
  return useCallback((chemin: string) => void navigate(chemin, { replace: true }), [navigate]);
}
