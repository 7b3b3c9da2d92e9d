import type { ServiceContext } from '../../context.ts'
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
  seedReference(ctx.db)
  const hasUsers = ctx.db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined
  if (ctx.settings.seedDemo && !hasUsers) {
    await seedUsers(ctx)
    seedSites(ctx)
    seedCoaches(ctx)
    seedOrders(ctx)
    seedWallet(ctx)
    seedPeople(ctx)
    await seedSiteAdmin(ctx)
    seedSitePoints(ctx)
  }
}

export function demoAccounts(ctx: ServiceContext): DemoAccount[] {
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ? AND mobile = ?')
  return [...DEMO_USERS, ...SITE_ADMIN_USERS].filter((u) => exists.get(u.id, u.mobile) !== undefined).map((u) => ({ mobile: u.mobile, role: `${u.nickname} · ${u.role}` }))
}
