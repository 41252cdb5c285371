import { Capacitor } from '@capacitor/core';

/**
 * The contents of a file to upload: a Blob as it is; an address fetched, a phone's file path through the
 * address the web view gives it (blob:, data: and http(s) addresses are fetched as they are).
 */
export async function fileOf(source: Blob | string): Promise<Blob> {
  if (source instanceof Blob) return source;
  const address =
    Capacitor.isNativePlatform() && !/^(blob|data|https?):/i.test(source) ? Capacitor.convertFileSrc(source) : source;
  return (await fetch(address)).blob();
}
