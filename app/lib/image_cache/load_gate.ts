import { createContext, useContext } from 'react';

/**
 * False while the pictures below may not start loading yet: a list holds its thumbnails back
 * until its first rows are painted, so the texts come first and the fetches do not delay them.
 */
export const LoadsAllowed = createContext(true);

export function useLoadsAllowed(): boolean {
  return useContext(LoadsAllowed);
}
