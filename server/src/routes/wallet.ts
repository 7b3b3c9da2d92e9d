/** The wallet module: transaction records and the accounts a withdrawal may go to. */
import type { Routes } from '../context.ts'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'
import { IdParam, PageQuery } from '../../../contract/common.ts'
import { BindAccountRequest } from '../../../contract/wallet.ts'
import { sweep } from '../domain/orders.ts'
import { walletRecords } from '../domain/wallet.ts'
import { accountsOf, bindAccount, unbindAccount } from '../domain/withdrawals.ts'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx

  app.get<{ Querystring: PageQuery }>('/system-api/wallet/record', { schema: { querystring: PageQuery } }, async (req) => {
    const userId = requireUser(req, tokens)
    // Refunds and payouts that are due land in the wallet before it is read.
    sweep(db, clock)
    return ok(walletRecords(db, userId, req.query.page ?? 1, req.query.size ?? 10))
  })

  app.get('/system-api/account/all', async (req) => ok(accountsOf(db, requireUser(req, tokens))))

  app.post<{ Body: BindAccountRequest }>('/system-api/account/bind', { schema: { body: BindAccountRequest } }, async (req) => {
    const userId = requireUser(req, tokens)
    return ok(bindAccount(db, clock, userId, req.body), '绑定成功')
  })

  app.delete<{ Params: IdParam }>('/system-api/account/unbind/:id', { schema: { params: IdParam } }, async (req) => {
    unbindAccount(db, clock, requireUser(req, tokens), req.params.id)
    return ok(true, '解绑成功')
  })
}

export default routes
