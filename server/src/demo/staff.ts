import { STAFF_ROLES, STAFF_ROLE_LABELS } from '@tavrin/shared/contract';
import type { Seeder } from './context';

/** The demo staff's password (one for all five; a real installation adds its staff with `ops staff add`). */
export const DEMO_STAFF_PASSWORD = 'Console2026';
export const demoStaffName = (role: string) => `demo_${role}`;

/**
 * One staff account per role, all with the demo staff password and no second factor yet: the roles that
 * need one set it up at their first sign-in.
 */
export const staffSeeder: Seeder = {
  area: 'staff',
  async run(ctx) {
    const hash = await ctx.options.hashPassword(DEMO_STAFF_PASSWORD);
    await ctx.db
      .insertInto('staff')
      .values(
        STAFF_ROLES.map((role) => ({
          username: demoStaffName(role),
          name: `演示${STAFF_ROLE_LABELS[role]}`,
          role,
          password_hash: hash,
          created_at: ctx.now,
        })),
      )
      .execute();
    ctx.count('staff', STAFF_ROLES.length);
  },
};
