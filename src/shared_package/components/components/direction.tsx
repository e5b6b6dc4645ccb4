import './direction.css';
import type { ReactElement, ReactNode } from 'react';

/**
 * A symbol that points along the reading direction, such as a back or forward arrow: as it is in a
 * left-to-right layout, mirrored once the root lays out right to left (a back arrow then points
 * right, towards where the reader came from).
 */
export function matchTextDirection(symbol: ReactNode): ReactElement {
  return <span className="match-text-direction">{symbol}</span>;
}
