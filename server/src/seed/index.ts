import type { ServiceContext } from '../context.ts'
import { sql } from '../db/index.ts'
import { seedReference } from './reference.ts'
import { DEMO_USERS, seedUsers } from './users.ts'
import { seedSites } from './sites.ts'
import { seedCoaches } from './coaches.ts'
import { seedOrders } from './orders.ts'
import { seedPeople, seedSitePoints } from './people.ts'
import { seedWallet } from './wallet.ts'
import { SITE_ADMIN_USERS, seedSiteAdmin } from './siteAdmin.ts'

/** Demo account shown at start (the password comes from DEMO_PASSWORD). */
export interface DemoAccount {
  mobile: string
  role: string
}

/** Seeds reference data always and demo data on an empty database; running it twice adds nothing. */
export async function seed(ctx: ServiceContext): Promise<void> {
  await seedReference(ctx.db)
  // Writing the demo users claims the demo: of instances starting together, one seeds it.
  if (ctx.settings.seedDemo && (await seedUsers(ctx))) {
    await seedSites(ctx)
    await seedCoaches(ctx)
    await seedOrders(ctx)
    await seedWallet(ctx)
    await seedPeople(ctx)
    await seedSiteAdmin(ctx)
    await seedSitePoints(ctx)
  }
}

export async function demoAccounts(ctx: ServiceContext): Promise<DemoAccount[]> {
  const people = [...DEMO_USERS, ...SITE_ADMIN_USERS]
  const rows = await ctx.db.all<{ id: string; mobile: string }>(sql`SELECT id, mobile FROM users WHERE id IN (${sql.join(people.map((u) => u.id))})`)
  const exists = new Set(rows.map((r) => `${r.id}|${r.mobile}`))
  return people.filter((u) => exists.has(`${u.id}|${u.mobile}`)).map((u) => ({ mobile: u.mobile, role: `${u.nickname} · ${u.role}` }))
}
