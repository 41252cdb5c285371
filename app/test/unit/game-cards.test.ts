/*
 * Mounts the two game cards and checks what a tap opens and which badges, texts and categories
 * appear. Shared behaviour runs once per card through the same cases, and the points where they
 * differ, such as the empty badge line, have their own tests. Navigation goes through a fake
 * navigator that writes pushed routes to a list, and each case overrides a few fields of one base
 * game.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GameItem from '../../src/components/game-item/game-item.vue';
import GameItemNormal from '../../src/components/game-item-normal/game-item-normal.vue';
import type { GameCardInfo } from '../../src/components/game-item/game';
import { setNavigator } from '../../src/utils/navigation';

let pushed: string[] = [];
beforeEach(() => {
  pushed = [];
  const done = () => Promise.resolve();
  setNavigator({
    // Reads the variable at call time, so a test may assign a new list midway and later pushes
    // land in that one. The other moves resolve without being recorded.
    push: (r) => (pushed.push(r), done()),
    replace: done,
    switchTab: done,
    reLaunch: done,
    back: done,
    belowPath: () => null,
  });
});

/**
 * Rates of 0 count as no discount, so a badge shows only when a case asks for it.
 */
const base: GameCardInfo = {
  id: 12,
  title: '龙城霸业',
  titlepic: '/x.png',
  subtitle: '',
  newstime: '01-05 10:00',
  state: '双线1服 已开服',
  f_pay_rebate: 0,
  pay_rebate: 0,
  enable_speedup: false,
  extra_tag: [],
  score10: 0,
  type: [],
};

describe.each([
  ['game-item', GameItem],
  ['game-item-normal', GameItemNormal],
])('%s', (_name, Card) => {
  it('a tap on the card opens the game detail; "推广" opens only the promotion detail', async () => {
    const card = mount(Card, { props: { info: base } });
    await card.trigger('click');
    expect(pushed).toEqual(['/pages/game/gameDetail/gameDetail?id=12']);
    pushed = [];
    // The button lies inside the card and clicks bubble. The exact list proves the card's own
    // handler did not open the game detail as well.
    await card.find('button').trigger('click');
    expect(pushed).toEqual(['/pages/promotion/gamePromotionDetail/gamePromotionDetail?id=12']);
  });

  it.each<[string, Partial<GameCardInfo>, string, string | null]>([
    [
      'first-recharge 100 falls back to the recharge rate',
      { f_pay_rebate: 100, pay_rebate: 50 },
      '5折直充',
      '/static/images/discount-normal.png',
    ],
    ['0.1 gets its own picture', { f_pay_rebate: 1 }, '0.1折直充', '/static/images/discount-01.png'],
  ])('discount badge: %s', (_case, rates, text, image) => {
    // Speed-up is switched on in every row, so the missing speed-up badge below shows that the
    // discount takes precedence.
    const card = mount(Card, { props: { info: { ...base, ...rates, enable_speedup: true } } });
    expect(card.find('.game-badges__discount').text()).toBe(text);
    expect(card.find('.game-badges__discount-image').attributes('src')).toBe(image);
    expect(card.find('.game-badges__speedup').exists()).toBe(false);
  });

  it('without a discount the speed-up badge shows', () => {
    const card = mount(Card, {
      props: { info: { ...base, f_pay_rebate: 100, pay_rebate: 100, enable_speedup: true } },
    });
    expect(card.find('.game-badges__discount').exists()).toBe(false);
    expect(card.find('.game-badges__speedup').attributes('src')).toBe('/static/images/accelerate-tag.png');
  });

  it('shows every tag in order and the subtitle only when there is one', () => {
    const card = mount(Card, {
      props: { info: { ...base, extra_tag: [{ name: '传奇' }, { name: '高爆' }, { name: '打金' }] } },
    });
    expect(card.findAll('.game-badges__tag').map((t) => t.text())).toEqual(['传奇', '高爆', '打金']);
    // Matches the end of the class attribute, so one selector serves both cards despite their
    // different prefixes. It relies on the subtitle class being the last one on the element.
    expect(card.find('[class$="__subtitle"]').exists()).toBe(false);
    const titled = mount(Card, { props: { info: { ...base, subtitle: '怀旧版' } } });
    expect(titled.find('[class$="__subtitle"]').text()).toBe('怀旧版');
  });
});

describe('the middle line', () => {
  // Rates of 100, no speed-up and no tags leave the badge line with nothing to show.
  const plain: GameCardInfo = { ...base, f_pay_rebate: 100, pay_rebate: 100, enable_speedup: false, extra_tag: [] };
  it('game-item keeps an empty badge line; game-item-normal drops it', () => {
    expect(
      mount(GameItem, { props: { info: plain } })
        .find('.game-badges')
        .exists(),
    ).toBe(true);
    expect(
      mount(GameItemNormal, { props: { info: plain } })
        .find('.game-badges')
        .exists(),
    ).toBe(false);
  });
  it('game-item ends with the opening time and state', () => {
    // The opening time and the state are joined by a single space.
    expect(
      mount(GameItem, { props: { info: plain } })
        .find('.game-item__time')
        .text(),
    ).toBe('01-05 10:00 双线1服 已开服');
  });
});

describe('game-item-normal score and categories', () => {
  // A score of 0 means no score and removes the element. At most two categories appear, so three
  // given ones are cut to the first two.
  it.each<[Partial<GameCardInfo>, string | null, string[]]>([
    [{ score10: 8.6, type: ['角色', '传奇', '动作'] }, '8.6', ['角色', '传奇']],
    [{ score10: 0, type: ['休闲'] }, null, ['休闲']],
    [{ score10: 0, type: [] }, null, []],
  ])('%o', (fields, score, types) => {
    const card = mount(GameItemNormal, { props: { info: { ...base, ...fields } } });
    const s = card.find('.game-item-normal__score');
    // Null stands for an element that was not rendered, which an empty text would not tell apart.
    expect(s.exists() ? s.text() : null).toBe(score);
    expect(card.findAll('.game-item-normal__type').map((t) => t.text())).toEqual(types);
  });
});
