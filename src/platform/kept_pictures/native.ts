import { CapacitorHttp } from '@capacitor/core';
import { keptPictureStore } from './store';

/**
 * Android's WebView shows the school's pictures from another origin, whose bytes the page may not
 * read: the copy is fetched once more through Android's own HTTP (no CORS), at most once a day
 * per picture.
 */
async function copyThroughAndroid(address: string): Promise<Blob | null> {
  const reply = await CapacitorHttp.request({
    url: address,
    method: 'GET',
    responseType: 'arraybuffer',
    disableRedirects: true,
  });
  const type = Object.entries(reply.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  if (reply.status !== 200 || typeof reply.data !== 'string' || !type?.startsWith('image/')) return null;
  const binary = atob(reply.data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export const nativeKeptPictures = keptPictureStore({ copy: copyThroughAndroid });
