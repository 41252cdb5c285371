import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { HOSTED_PREFIX } from '@tavrin/shared/contract';
import { serverFolder } from '../paths';
export const hostedRoot = serverFolder('hosted');

/** Addresses of the hosted pages that /appInit hands to the app. */
export function hostedPageUrls(deps: AppDeps) {
  const base = deps.config.publicUrl + HOSTED_PREFIX;
  return {
    spread_rules: base + 'spread-rules.html',
    ptb_web_url: base + 'ptb.html',
    deposit_web_url: base + 'deposit.html',
    // The page asks the update check for this platform's app, which it names in its address.
    update_url: base + 'update.html?app_id=' + encodeURIComponent(deps.config.appId),
  };
}

/** The platform's web pages (cooperation rules, coin purchase, deposit) with the message bridge script. */
export async function registerHostedPages(app: FastifyInstance, _deps: AppDeps): Promise<void> {
  await app.register(fastifyStatic, {
    root: hostedRoot,
    prefix: HOSTED_PREFIX,
    decorateReply: false,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
