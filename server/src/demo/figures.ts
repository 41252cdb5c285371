import type { Db } from '../db/database';
import { rebuildFigures } from '../services/rollups';

/** The data screens' daily rollups of the demo records, built once all orders, players and logins exist. */
export async function seedFigures(db: Db): Promise<Record<string, number>> {
  return { daily_figures: await rebuildFigures(db) };
}
