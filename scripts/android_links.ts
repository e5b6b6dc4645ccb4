import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

/** The build settings that name the school's backend; inside the app the page's own origin is the WebView's. */
export const ANDROID_LINK_SETTINGS = ['VITE_LINK_SERVER', 'VITE_LINK_IMAGE_ROOT'] as const;

/**
 * Why an Android build with these settings would not reach the school, as one line, or null when
 * both name an https:// address. Left unset, the app would talk to https://localhost, the
 * WebView's own origin.
 */
export function androidLinkProblem(env: Readonly<Record<string, string | undefined>>): string | null {
  for (const name of ANDROID_LINK_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) {
      return `android:sync refused: ${name} is not set; give both ${ANDROID_LINK_SETTINGS.join(' and ')} the school's https:// address`;
    }
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (url?.protocol !== 'https:' || !url.hostname) {
      return `android:sync refused: ${name} is "${value}", not an https:// address`;
    }
  }
  return null;
}

// Run before `npm run android:sync` builds: the settings as the build will see them, from the
// environment and from any .env files.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problem = androidLinkProblem({ ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env });
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
