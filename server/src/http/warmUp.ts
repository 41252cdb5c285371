import type { FastifyInstance } from 'fastify';
import type { ApiPath } from '@tavrin/shared/contract';
import { createEnvelopeCodec, initKeyIv } from '@tavrin/shared/envelope';

/** The start-up data path: public, it reads no records. */
const [WARM_UP_PATH] = ['/appInit'] satisfies ApiPath[];
/** How many calls the warm-up makes: enough for the envelope's and the framework's first-call work. */
const WARM_UP_CALLS = 3;

/**
 * Before a server takes its first request: a few calls of the start-up data path through the whole envelope
 * (opened with the private key, answered sealed), in process, so that the first phone to call after a
 * restart does not pay for the first key use, the compression set-up and the framework's first request.
 * The path reads no records and writes nothing.
 */
export async function warmUp(app: FastifyInstance, publicKeyBase64: string): Promise<void> {
  const client = createEnvelopeCodec(publicKeyBase64);
  for (let i = 0; i < WARM_UP_CALLS; i++) {
    const [keyText, ivText] = initKeyIv();
    const envelope = await client.encrypt({ token: 0, uuid: 'warm-up', from: 1 }, keyText, ivText);
    await app.inject({
      method: 'POST',
      url: WARM_UP_PATH,
      payload: JSON.stringify({ ...envelope, code: 3 }),
      headers: { 'content-type': 'application/json' },
    });
  }
}
