/*
 * Connects the promotion screens to their services: each handler passes on the request parameters
 * and wraps the awaited result as data. Most calls also hand over the logged-in channel's id, so
 * the service can answer for that channel. The tabs, the collection detail and the two activity
 * calls do without it, so their services get no channel from here.
 */
import { defineApi, answer } from '../http/api';
import { boxPromotion, promotionTabs } from '../services/promotion';
import { collectionDetail, collectionList } from '../services/collections';
import {
  gameActivities,
  gameActivity,
  gameDetail,
  gamePromotionDetail,
  gamePromotionList,
  gameServerPage,
  gameVipDetail,
  promotionDetail,
} from '../services/gamePromotion';

/**
 * The paths mix /api/promotion and /api/Promotion, and the spelling is part of what a client must
 * send, so keep it when editing. The game detail call wraps its result in an info field, while the
 * others return the service's result as the data itself.
 */
export const promotionRoutes = [
  defineApi('/api/promotion/tabAction', async ({ deps }) => answer.data(await promotionTabs(deps.db))),
  defineApi('/api/Promotion/gamePromotionList', async ({ deps, params, channel }) =>
    answer.data(await gamePromotionList(deps, channel.id, params)),
  ),
  defineApi('/api/promotion/gameCollectionList', async ({ deps, params, channel }) =>
    answer.data(await collectionList(deps, channel.id, params)),
  ),
  defineApi('/api/promotion/getCollectionDetail', async ({ deps, params }) =>
    answer.data(await collectionDetail(deps, params)),
  ),
  defineApi('/api/promotion/boxPromotion', async ({ deps, channel }) =>
    answer.data(await boxPromotion(deps.db, deps.config, channel.id, deps.now())),
  ),
  defineApi('/api/Promotion/getGameDetail', async ({ deps, params, channel }) =>
    answer.data({ info: await gameDetail(deps, channel.id, params.game_id) }),
  ),
  defineApi('/api/Promotion/detail', async ({ deps, params, channel }) =>
    answer.data(await promotionDetail(deps, channel.id, params.game_id)),
  ),
  defineApi('/api/Promotion/gamePromotionDetail', async ({ deps, params, channel }) =>
    answer.data(await gamePromotionDetail(deps, channel.id, params.game_id)),
  ),
  defineApi('/api/Promotion/getGameVipDetail', async ({ deps, params, channel }) =>
    answer.data(await gameVipDetail(deps, channel.id, params.game_id)),
  ),
  defineApi('/api/Promotion/getGameKfDetail', async ({ deps, params, channel }) =>
    answer.data(await gameServerPage(deps, channel.id, params)),
  ),
  defineApi('/api/Promotion/getGameActionList', async ({ deps, params }) =>
    answer.data(await gameActivities(deps.db, params.game_id)),
  ),
  // The id of an activity travels as `game_id`.
  defineApi('/api/Promotion/getGameActionDetail', async ({ deps, params }) =>
    answer.data(await gameActivity(deps, params.game_id)),
  ),
];
