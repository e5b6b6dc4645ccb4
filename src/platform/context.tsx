import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '.';

const PlatformContext = createContext<Platform | null>(null);

/** Makes the facilities picked at start-up reachable from every screen. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The device facilities, for a screen that needs one of them. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('PlatformProvider is missing above this screen');
  return platform;
}
