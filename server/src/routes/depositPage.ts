import type { FastifyInstance } from 'fastify';
import { AnswerCode } from '@tavrin/shared';
import type { AppDeps } from '../deps';
import { errorAnswer, failed } from '../http/errors';
import { paymentProvider } from '../services/payments';
import { coinOrderNo } from '../services/coin';
import { depositInfo, payDeposit } from '../services/withdrawal';
import { channelOf, readBody } from './purchase';

export const DEPOSIT_API_PREFIX = '/h5/api/deposit';

/**
 * The deposit payment page's endpoints: plain JSON posts with the login token in the body, answered as
 * {code, msg, data}. Paying goes through the payment-provider layer (the sandbox confirms at once).
 */
export function registerDepositPayment(app: FastifyInstance, deps: AppDeps): void {
  const route = (path: string, run: (body: Record<string, unknown>) => Promise<{ msg?: string; data: unknown }>) => {
    app.post(DEPOSIT_API_PREFIX + path, async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        const { msg = '', data } = await run(readBody(req.body));
        return { code: AnswerCode.Done, msg, data };
      } catch (err) {
        return { ...errorAnswer(err, req, DEPOSIT_API_PREFIX + path), data: null };
      }
    });
  };
  const page = async (channelId: number) => {
    const provider = paymentProvider(deps.config);
    return { ...(await depositInfo(deps, channelId)), provider: provider ? { name: provider.name, label: provider.label } : null };
  };

  route('/info', async (body) => ({ data: await page((await channelOf(deps, body)).id) }));

  route('/pay', async (body) => {
    const channel = await channelOf(deps, body);
    const provider = paymentProvider(deps.config);
    if (!provider) throw failed('在线缴纳暂未开通，请联系客服');
    const info = await depositInfo(deps, channel.id);
    if (info.info.status !== 1) throw failed('押金已缴纳');
    const order = { orderNo: coinOrderNo('YJ', deps.now()), amountFen: Math.round(Number(info.info.pay_money) * 100), subject: '推广押金' };
    const start = await provider.start(order);
    if (start.mode !== 'sandbox') throw failed('暂不支持该支付方式');
    if (!(await provider.confirm({ ...order, providerRef: start.providerRef }))) throw failed('押金尚未支付');
    await payDeposit(deps, channel.id, { provider: provider.name, label: provider.label, amountFen: order.amountFen, ref: `${order.orderNo}/${start.providerRef}` });
    return { msg: '押金缴纳成功', data: await page(channel.id) };
  });
}
