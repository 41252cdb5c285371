// Raw DEFLATE (RFC 1951) for the envelope: the platform's own compression streams where they know the
// format (current browsers and web views, Node 21+), else fflate, fetched only then.

async function throughStream(
  bytes: Uint8Array<ArrayBuffer>,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Response(new Blob([bytes]).stream().pipeThrough(stream));
  return new Uint8Array(await out.arrayBuffer());
}

/** A stream for raw DEFLATE, or null where the platform has none. */
function nativeStream(kind: 'compress' | 'decompress'): CompressionStream | DecompressionStream | null {
  try {
    if (kind === 'compress')
      return typeof CompressionStream === 'function' ? new CompressionStream('deflate-raw') : null;
    return typeof DecompressionStream === 'function' ? new DecompressionStream('deflate-raw') : null;
  } catch {
    return null; // the format is unknown to this platform
  }
}

export async function deflateRaw(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = nativeStream('compress');
  if (stream) return throughStream(bytes, stream);
  const { deflateSync } = await import('fflate');
  return deflateSync(bytes) as Uint8Array<ArrayBuffer>;
}

/** Rejects on data that is not raw DEFLATE. */
export async function inflateRaw(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = nativeStream('decompress');
  if (stream) return throughStream(bytes, stream);
  const { inflateSync } = await import('fflate');
  return inflateSync(bytes) as Uint8Array<ArrayBuffer>;
}
