import { keptPictureStore } from './store';

/**
 * The bytes of a picture the page has just shown, from the browser's own cache: for the page's
 * own origin only from the cache (never a request of its own), for another origin from the cache
 * when it is there (a CORS read, which the school's picture host must allow).
 */
async function copyFromCache(address: string): Promise<Blob | null> {
  const url = new URL(address, document.baseURI);
  const sameOrigin = url.origin === location.origin;
  const response = await fetch(
    url,
    sameOrigin ? { cache: 'only-if-cached', mode: 'same-origin' } : { cache: 'force-cache', mode: 'cors' },
  );
  if (!response.ok) return null;
  const blob = await response.blob();
  return blob.type.startsWith('image/') ? blob : null;
}

export const webKeptPictures = keptPictureStore({ copy: copyFromCache });
