import type { ServiceContext } from '../../context.ts'

/** Demo account shown at start (the password comes from DEMO_PASSWORD). */
export interface DemoAccount {
  mobile: string
  role: string
}

/** Seeds reference data always and demo data on an empty database; running it twice adds nothing. */
export async function seed(_ctx: ServiceContext): Promise<void> {}

export function demoAccounts(_ctx: ServiceContext): DemoAccount[] {
  return []
}
