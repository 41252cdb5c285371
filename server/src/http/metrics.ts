import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import fp from 'fastify-plugin';
import { AggregatorRegistry, Counter, Gauge, Registry } from 'prom-client';
import { AnswerCode } from '@tavrin/shared';
import type { ApiPath } from '@tavrin/shared/contract';
import type { Config } from '../config';
import type { PoolUse } from '../db/database';
import { REPLAYED } from '../services/errors';
import type { HashQueue } from '../services/hashQueue';
import { INTERNAL } from './errors';
import { listenerTimeouts } from './timeouts';

/** The paths that book money: each answer counts as booked or refused. */
const MONEY_PATHS = new Set<string>([
  '/api/Platcoin/doProxyCharging',
  '/api/withdrawal/apply',
  '/api/withdrawal/exchangePtb',
  '/api/deposit/setDepositStatus',
] satisfies ApiPath[]);

const ANSWERED = new Set<number>([AnswerCode.Done, AnswerCode.Data]);
const UNDECODABLE = new Set<number>([AnswerCode.Undecodable, AnswerCode.Undecodable2]);

export interface MetricSources {
  hashQueue: HashQueue;
  /** Upload places held and in all. */
  uploadPlaces?: () => { held: number; size: number };
  poolUse?: () => PoolUse;
}

/**
 * The platform's metrics, in a registry of this platform's own (tests build several platforms in one
 * process): the framework's request counts and latencies by path, answer code and HTTP status (with
 * fastify-metrics), the process's own (memory, event loop, CPU), and the platform's: envelope failures,
 * hash queue, upload places, database pool, money actions booked and refused.
 */
export class PlatformMetrics {
  readonly registry = new Registry();
  readonly #answerCodes = new WeakMap<FastifyRequest, number>();
  readonly #envelopeFailures = new Counter({
    name: 'tavrin_envelope_failures_total',
    help: 'API calls that failed in the envelope: undecodable, replayed, or a fault of the server',
    labelNames: ['path', 'reason'] as const,
    registers: [this.registry],
  });
  readonly #moneyActions = new Counter({
    name: 'tavrin_money_actions_total',
    help: 'Money actions (coin recharges, withdrawal and exchange applications, deposit changes) booked or refused',
    labelNames: ['path', 'outcome'] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    const { registry } = this;
    const q = sources.hashQueue;
    new Gauge({
      name: 'tavrin_hash_queue_running',
      help: 'Password hashes running',
      registers: [registry],
      collect() {
        this.set(q.running + q.reservedHeld);
      },
    });
    new Gauge({
      name: 'tavrin_hash_queue_waiting',
      help: 'Password hashes waiting for a place',
      registers: [registry],
      collect() {
        this.set(Math.max(0, q.openHeld - q.running));
      },
    });
    const uploads = sources.uploadPlaces;
    if (uploads) {
      new Gauge({
        name: 'tavrin_upload_places_held',
        help: 'Upload places held by uploads whose file is arriving',
        registers: [registry],
        collect() {
          this.set(uploads().held);
        },
      });
      new Gauge({
        name: 'tavrin_upload_places',
        help: 'Upload places in all (UPLOAD_CONCURRENCY)',
        registers: [registry],
        collect() {
          this.set(uploads().size);
        },
      });
    }
    const pool = sources.poolUse;
    if (pool) {
      new Gauge({
        name: 'tavrin_db_pool_connections',
        help: 'Database pool connections: open, idle, and their most (PG_POOL_MAX)',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const use = pool();
          this.set({ state: 'open' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'max' }, use.max);
        },
      });
      new Gauge({
        name: 'tavrin_db_pool_waiting',
        help: 'Queries waiting for a database connection',
        registers: [registry],
        collect() {
          this.set(pool().waiting);
        },
      });
    }
  }

  /** The answer code of a request, for the request metrics' `answer_code` label ('' for pages and files). */
  answerCodeOf(req: FastifyRequest): string {
    const code = this.#answerCodes.get(req);
    return code === undefined ? '' : String(code);
  }

  /** Notes an answer in the platform's shape ({code, msg, data}) on its way out. */
  noted(req: FastifyRequest, payload: unknown): void {
    if (payload === null || typeof payload !== 'object' || !('code' in payload)) return;
    const code = Number((payload as { code: unknown }).code);
    if (!Number.isInteger(code)) return;
    this.#answerCodes.set(req, code);
    const path = req.routeOptions.url;
    if (!path) return;
    const msg = (payload as { msg?: unknown }).msg;
    if (UNDECODABLE.has(code)) this.#envelopeFailures.inc({ path, reason: 'undecodable' });
    else if (msg === REPLAYED) this.#envelopeFailures.inc({ path, reason: 'replayed' });
    else if (payload === INTERNAL) this.#envelopeFailures.inc({ path, reason: 'fault' });
    if (MONEY_PATHS.has(path)) this.#moneyActions.inc({ path, outcome: ANSWERED.has(code) ? 'booked' : 'refused' });
  }
}

/** Collects the metrics of every request of the application the plugin is registered on. */
export const metricsPlugin = fp<{ metrics: PlatformMetrics }>(
  async (app, { metrics }) => {
    const registers = [metrics.registry];
    await app.register(fastifyMetrics, {
      endpoint: null,
      defaultMetrics: { enabled: true, register: metrics.registry },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        registeredRoutesOnly: true,
        customLabels: { answer_code: (req) => metrics.answerCodeOf(req) },
        overrides: { histogram: { registers }, summary: { registers } },
      },
    });
    app.addHook('preSerialization', async (req, _reply, payload) => {
      metrics.noted(req, payload);
      return payload;
    });
  },
  { name: 'tavrin-metrics' },
);

/** In a worker: the primary's metrics listener asks each worker for this platform's registry. */
export function offerToPrimary(metrics: PlatformMetrics): void {
  // An aggregator made in a worker is what makes it answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
}

/**
 * The metrics listener, apart from the platform's port (METRICS_HOST:METRICS_PORT), with the same timeouts:
 * GET /metrics in Prometheus' text format, from one process's registry or, in the primary of several
 * workers, summed over the workers.
 */
export async function serveMetrics(
  config: Config,
  source: PlatformMetrics | 'workers',
  port = config.metricsPort ?? 0,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ...listenerTimeouts(config) });
  const cluster = source === 'workers' ? new AggregatorRegistry() : null;
  app.get('/metrics', async (_req, reply) => {
    if (cluster) return reply.type(cluster.contentType).send(await cluster.clusterMetrics());
    const registry = (source as PlatformMetrics).registry;
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  await app.listen({ port, host: config.metricsHost });
  return app;
}
