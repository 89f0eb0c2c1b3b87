import { deleteApp, initializeApp } from 'firebase/app';
import { getDownloadURL, getStorage, ref } from 'firebase/storage';

const STORAGE_HOST = 'firebasestorage.googleapis.com';

/**
 * The download address that the production storage SDK hands the app for a stored file, with the
 * one metadata request it makes answered here: the rules must accept exactly what the SDK builds.
 */
export async function sdkDownloadUrl(bucket: string, path: string, downloadToken: string): Promise<string> {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.host !== STORAGE_HOST) return realFetch(input, init);
    const metadata = { name: path, bucket, contentType: 'image/jpeg', size: '1200', downloadTokens: downloadToken };
    return new Response(JSON.stringify(metadata), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const app = initializeApp(
    { apiKey: 'test', projectId: 'demo-parley', storageBucket: bucket, appId: '1:1:web:1' },
    path,
  );
  try {
    return await getDownloadURL(ref(getStorage(app), path));
  } finally {
    globalThis.fetch = realFetch;
    await deleteApp(app);
  }
}

/** The same address built by hand, for paths the app never uploads to. */
export const storageDownloadUrl = (bucket: string, path: string, downloadToken: string) =>
  `https://${STORAGE_HOST}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}` +
  `?alt=media&token=${encodeURIComponent(downloadToken)}`;
