import { type Platform, webPlatform } from '.';

let installed: Platform | undefined;

/** Start-up puts the facilities it picked in use, once; tests put fakes in use. */
export function installPlatform(next: Platform): void {
  installed = next;
}

/**
 * The facilities in use: every device facility, HTTP, the debug output and the page stack are
 * reached through this one record. Before start-up has installed one (a unit test), the
 * browser's.
 */
export function platform(): Platform {
  installed ??= webPlatform();
  return installed;
}
