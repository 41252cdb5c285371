import type { FastifyInstance } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { errorAnswer } from '../http/errors';
import { paymentProvider } from '../services/payments';
import { confirmDepositPayment, depositPaymentNotice, startDepositPayment } from '../services/depositPayments';
import { depositInfo } from '../services/deposits';
import { channelOf, defineHostedCall, readBody } from '../http/hosted';
import { DEPOSIT_NOTICE_PATH } from '@tavrin/shared/contract';

/**
 * The deposit payment page's endpoints: plain JSON posts with the login token in the body, answered as
 * {code, msg, data}. Paying goes through the payment-provider layer (the sandbox confirms at once): the
 * page asks for a payment order, then confirms it on its return; the provider may also notify the
 * platform itself (`/notify/<provider>`, no login: the provider proves the notice).
 */
export function registerDepositPayment(app: FastifyInstance, deps: AppDeps): void {
  const page = async (channelId: number) => {
    const provider = paymentProvider(deps.config);
    return {
      ...(await depositInfo(deps, channelId)),
      provider: provider ? { name: provider.name, label: provider.label } : null,
    };
  };

  defineHostedCall(app, '/h5/api/deposit/info', async (body) => ({
    data: await page((await channelOf(deps, body)).id),
  }));

  defineHostedCall(app, '/h5/api/deposit/order', async (body) => {
    const channel = await channelOf(deps, body);
    return { data: await startDepositPayment(deps, channel.id) };
  });

  defineHostedCall(app, '/h5/api/deposit/pay', async (body) => {
    const channel = await channelOf(deps, body);
    const result = await confirmDepositPayment(deps, channel.id, body.order_no ?? '');
    return { msg: result === 'already' ? '押金已缴纳' : '押金缴纳成功', data: await page(channel.id) };
  });

  app.post<{ Params: { provider: string } }>(DEPOSIT_NOTICE_PATH, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const result = await depositPaymentNotice(deps, req.params.provider.slice(0, 32), readBody(req.body));
      return { code: AnswerCode.Done, msg: result, data: null };
    } catch (err) {
      return { ...errorAnswer(err, req, DEPOSIT_NOTICE_PATH), data: null };
    }
  });
}
