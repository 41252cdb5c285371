import type { Db } from './database';

/** Platform-wide rules and texts, kept in platform_settings; a missing key takes its default. */
export interface PlatformSettings {
  /** Days after payment before an order's share may be withdrawn. */
  settle_days: number;
  /** Smallest withdrawal, fen. */
  withdraw_min_fen: number;
  /** Withdrawal fee in basis points of the amount, at least withdraw_fee_min_fen. */
  withdraw_fee_bp: number;
  withdraw_fee_min_fen: number;
  /** Platform coins per yuan, for exchanges and proxy recharges. */
  ptb_proportion: number;
  /** Smallest exchange into platform coin, fen. */
  exchange_min_fen: number;
  /** Deposit asked of a channel, fen. */
  deposit_fen: number;
  /** Withdrawals above this amount (fen) are approved and marked paid by two different staff. */
  four_eyes_fen: number;
  /** The texts below may name the rules above through placeholders (see `RULE_PLACEHOLDERS`), filled by `ruleText`. */
  withdraw_remark: string;
  /** HTML fragment. */
  withdraw_illustrate: string;
  /** HTML fragment. */
  exchange_desc: string;
  /** Notice of the proxy recharge form; "<br>" breaks lines. */
  proxy_tip: string;
  /** HTML fragment. */
  deposit_desc: string;
  /** Address prefix of promotion links, the link code follows; empty: this server's own landing pages (PUBLIC_URL/l/). */
  promotion_base_url: string;
  /** The promotion explanation of the game promotion detail, plain text. */
  game_promotion_txt: string;
  box: {
    title: string;
    sub_title: string;
    icon: string;
    share_pic: string;
    description: string;
    slide: string[];
    slogan: { icon: string; txt: string }[];
    /** Where the box app is downloaded; empty: the landing page offers this server's demo download. */
    download_url: string;
  };
}

export const DEFAULT_SETTINGS: PlatformSettings = {
  settle_days: 3,
  withdraw_min_fen: 10000,
  withdraw_fee_bp: 100,
  withdraw_fee_min_fen: 100,
  ptb_proportion: 100,
  exchange_min_fen: 100,
  deposit_fen: 50000,
  four_eyes_fen: 500000,
  withdraw_remark: '提现申请提交后将在1-3个工作日内审核打款，节假日顺延；分成在订单支付{settle_days}天后方可提现。',
  withdraw_illustrate:
    '<p>1. 单笔提现金额不低于{withdraw_min}元，手续费为提现金额的{withdraw_fee_percent}%，最低{withdraw_fee_min}元。</p>' +
    '<p>2. 订单分成在支付{settle_days}天后进入可提现金额，退款订单的分成将被扣回。</p>' +
    '<p>3. 提现前请先设置支付密码并填写结算信息，收款人须与实名信息一致。</p>' +
    '<p>4. 提现申请审核通过后1-3个工作日内到账，如被驳回，金额将退回账户。</p>',
  exchange_desc:
    '<p>1. 1元可兑换{ptb_proportion}个平台币，单笔不低于{exchange_min}元，兑换申请经平台审核后到账。</p><p>2. 兑换的平台币可用于为玩家代充，不可再兑换为现金。</p>',
  proxy_tip:
    '1. 代充平台币将从您的平台币余额中扣除。<br>2. 请仔细核对玩家账号，充值成功后不可撤回。<br>3. 1元={ptb_proportion}平台币。',
  deposit_desc: '<p>押金用于保障推广合作的正常进行。合作结束后可申请解冻，平台审核通过后原路退回。</p>',
  promotion_base_url: '',
  game_promotion_txt:
    '将下方推广链接、二维码或海报分享给玩家，玩家通过您的链接下载并注册游戏后，其在该游戏内的充值按当前渠道分成比例计入您的收益。',
  box: {
    title: 'Tavrin游戏盒',
    sub_title: '热门游戏尽在Tavrin游戏盒，海量福利等你来拿',
    icon: 'box/icon.png',
    share_pic: 'box/share.jpg',
    description:
      '将游戏盒下载链接分享给玩家，玩家通过您的链接下载游戏盒并注册后，其在游戏盒内所有游戏的充值均计入您的分成。',
    slide: ['box/slide-1.jpg', 'box/slide-2.jpg', 'box/slide-3.jpg'],
    slogan: [
      { icon: 'box/slogan-1.png', txt: '上千款精品手游，充值低至0.1折' },
      { icon: 'box/slogan-2.png', txt: '新游首发，每日开新服' },
      { icon: 'box/slogan-3.png', txt: '专属客服，7×24小时在线' },
    ],
    download_url: '',
  },
};

/** A fen amount as the shortest yuan text: 10000 → "100", 150 → "1.5". */
const shortYuan = (fen: number) => String(fen / 100);

/**
 * What a placeholder in a settings text stands for. A text names a rule only this way, so that changing the
 * rule changes every text that names it.
 */
export const RULE_PLACEHOLDERS: Record<string, (s: PlatformSettings) => string> = {
  ptb_proportion: (s) => String(s.ptb_proportion),
  settle_days: (s) => String(s.settle_days),
  withdraw_min: (s) => shortYuan(s.withdraw_min_fen),
  withdraw_fee_percent: (s) => String(s.withdraw_fee_bp / 100),
  withdraw_fee_min: (s) => shortYuan(s.withdraw_fee_min_fen),
  exchange_min: (s) => shortYuan(s.exchange_min_fen),
  deposit: (s) => shortYuan(s.deposit_fen),
};

/** A settings text with its placeholders ("{ptb_proportion}") filled from the settings; an unknown one stays as written. */
export function ruleText(settings: PlatformSettings, text: string): string {
  return text.replace(/\{([a-z_]+)\}/g, (whole, name: string) => {
    const fill = Object.hasOwn(RULE_PLACEHOLDERS, name) ? RULE_PLACEHOLDERS[name] : undefined;
    return fill ? fill(settings) : whole;
  });
}

/** Reads every setting; stored values win over the defaults. */
export async function readSettings(db: Db): Promise<PlatformSettings> {
  const rows = await db.selectFrom('platform_settings').select(['key', 'value']).execute();
  const out: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const row of rows) {
    if (!(row.key in DEFAULT_SETTINGS)) continue;
    try {
      out[row.key] = JSON.parse(row.value);
    } catch {
      // A hand-edited value that is not JSON keeps the default.
    }
  }
  return out as unknown as PlatformSettings;
}

/** Stores settings (JSON values), replacing what was there. */
export async function writeSettings(db: Db, values: Partial<PlatformSettings>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const json = JSON.stringify(value);
    await db
      .insertInto('platform_settings')
      .values({ key, value: json })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
      .execute();
  }
}
