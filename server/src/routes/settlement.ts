import { defineApi, answer } from '../http/api';
import { saveSettlement } from '../services/settlement';

/** The settlement information form: one SMS-verified save of the whole record. */
export const settlementRoutes = [
  defineApi(
    '/api/user/editInfo',
    async ({ deps, params, channel }) => {
      await saveSettlement(deps, channel.id, params);
      return answer.done('结算信息保存成功');
    },
    { once: true },
  ),
];
