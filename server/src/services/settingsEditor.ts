import { PlatformSettingsInput, RULE_TEXT_KEYS } from '@tavrin/shared/contract';
import { yuanToFen } from '@tavrin/shared';
import type { Db } from '../db/database';
import { withTransaction } from '../db/database';
import {
  DEFAULT_SETTINGS,
  RULE_PLACEHOLDERS,
  readSettings,
  ruleText,
  writeSettings,
  type PlatformSettings,
} from '../db/settings';
import { checkVersion, withVersion } from './editedRows';
import { audited, checkedForm, fieldRefused, noAudit, type Saved } from './formCheck';
import { cleanRichText } from './richText';

/*
 * The admin's editor of the platform's money rules and rule texts. Amounts are edited in yuan and fees in
 * percent, as staff think of them, and stored as fen and basis points; every reader asks the database on
 * each request, so a save holds from the app's next request on.
 */

const HTML_TEXTS = new Set<string>(['withdraw_illustrate', 'exchange_desc', 'proxy_tip', 'deposit_desc']);

const yuanText = (fen: number) => (fen / 100).toFixed(2).replace(/\.?0+$/, '');

/** The settings as the editor shows them. */
export function settingsForm(s: PlatformSettings): PlatformSettingsInput & { version: string } {
  return withVersion<PlatformSettingsInput>({
    ptb_proportion: s.ptb_proportion,
    settle_days: s.settle_days,
    withdraw_min: yuanText(s.withdraw_min_fen),
    withdraw_fee_percent: String(s.withdraw_fee_bp / 100),
    withdraw_fee_min: yuanText(s.withdraw_fee_min_fen),
    exchange_min: yuanText(s.exchange_min_fen),
    deposit: yuanText(s.deposit_fen),
    withdraw_remark: s.withdraw_remark,
    withdraw_illustrate: s.withdraw_illustrate,
    exchange_desc: s.exchange_desc,
    proxy_tip: s.proxy_tip,
    deposit_desc: s.deposit_desc,
    game_promotion_txt: s.game_promotion_txt,
  });
}

export async function settingsForEditor(db: Db): Promise<PlatformSettingsInput> {
  return settingsForm(await readSettings(db));
}

/** The stored values of a checked form; a rule text naming a placeholder that does not exist is refused. */
function storedValues(input: PlatformSettingsInput): Partial<PlatformSettings> {
  const fen = (field: 'withdraw_min' | 'withdraw_fee_min' | 'exchange_min' | 'deposit') => {
    const v = yuanToFen(input[field]);
    if (v === null) throw fieldRefused(field, '金额格式不正确');
    return v;
  };
  const values: Partial<PlatformSettings> = {
    ptb_proportion: input.ptb_proportion,
    settle_days: input.settle_days,
    withdraw_min_fen: fen('withdraw_min'),
    withdraw_fee_bp: Math.round(Number(input.withdraw_fee_percent) * 100),
    withdraw_fee_min_fen: fen('withdraw_fee_min'),
    exchange_min_fen: fen('exchange_min'),
    deposit_fen: fen('deposit'),
  };
  if ((values.withdraw_min_fen ?? 0) <= 0) throw fieldRefused('withdraw_min', '最低提现金额须大于0');
  if ((values.exchange_min_fen ?? 0) <= 0) throw fieldRefused('exchange_min', '最低兑换金额须大于0');
  if ((values.withdraw_fee_min_fen ?? 0) >= (values.withdraw_min_fen ?? 0))
    throw fieldRefused('withdraw_fee_min', '最低手续费须小于最低提现金额');
  for (const key of RULE_TEXT_KEYS) {
    // The HTML texts are cleaned like a notice: the app renders them as rich text.
    const text = HTML_TEXTS.has(key) ? cleanRichText(input[key]) : input[key];
    for (const m of text.matchAll(/\{([a-z_]+)\}/g)) {
      const name = m[1] ?? '';
      if (!Object.hasOwn(RULE_PLACEHOLDERS, name)) throw fieldRefused(key, `未知的占位符{${name}}`);
    }
    values[key] = text;
  }
  return values;
}

/**
 * Saves every setting of the form at once, or none; a form opened before another admin's save is refused
 * (its `version`). The coin rate's row is held first, so two saves at once are checked one after the other.
 */
export async function saveSettings(db: Db, raw: unknown, audit = noAudit): Promise<Saved<PlatformSettingsInput>> {
  const input = checkedForm(PlatformSettingsInput, raw);
  const values = storedValues(input);
  return withTransaction(db, async (trx) => {
    await trx
      .insertInto('platform_settings')
      .values({ key: 'ptb_proportion', value: JSON.stringify(DEFAULT_SETTINGS.ptb_proportion) })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('platform_settings.value') })))
      .execute();
    const before = settingsForm(await readSettings(trx));
    checkVersion(input.version, before);
    await writeSettings(trx, values);
    const after = settingsForm(await readSettings(trx));
    return audited(trx, audit, 'update', 'platform_settings', { id: 0, before, after });
  });
}

/** Each rule text of a form as the app would show it with the form's (unsaved) values filled in. */
export async function previewRuleTexts(db: Db, raw: unknown): Promise<Record<(typeof RULE_TEXT_KEYS)[number], string>> {
  const input = checkedForm(PlatformSettingsInput, raw);
  const filled = { ...(await readSettings(db)), ...storedValues(input) };
  return Object.fromEntries(RULE_TEXT_KEYS.map((k) => [k, ruleText(filled, filled[k])])) as Record<
    (typeof RULE_TEXT_KEYS)[number],
    string
  >;
}
