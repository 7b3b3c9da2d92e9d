/** The wallet module: transaction records and the accounts a withdrawal may go to. */
import type { Routes } from '../context.ts'
import { requireUser } from '../domain/access/auth.ts'
import { ok } from '../envelope.ts'
import { IdParam, PageQuery } from '../../../contract/common.ts'
import { BindAccountRequest, WalletRecord, WithdrawalAccount } from '../../../contract/wallet.ts'
import { Done, Paged, Reply } from '../../../contract/common.ts'
import { Type } from 'typebox'
import { walletRecords } from '../domain/money/wallet.ts'
import { accountsOf, bindAccount, unbindAccount } from '../domain/money/withdrawals.ts'

const routes: Routes = (app, ctx) => {
  const { db, tokens, clock } = ctx

  app.get<{ Querystring: PageQuery }>('/system-api/wallet/record', { schema: { querystring: PageQuery, response: Reply(Paged(WalletRecord)) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await walletRecords(db, userId, req.query.page ?? 1, req.query.size ?? 10))
  })

  app.get('/system-api/account/all', { schema: { response: Reply(Type.Array(WithdrawalAccount)) } }, async (req) => ok(await accountsOf(db, await requireUser(req, tokens))))

  app.post<{ Body: BindAccountRequest }>('/system-api/account/bind', { schema: { body: BindAccountRequest, response: Reply(Type.String()) } }, async (req) => {
    const userId = await requireUser(req, tokens)
    return ok(await bindAccount(db, clock, userId, req.body), '绑定成功')
  })

  app.delete<{ Params: IdParam }>('/system-api/account/unbind/:id', { schema: { params: IdParam, response: Reply(Done) } }, async (req) => {
    await unbindAccount(db, clock, await requireUser(req, tokens), req.params.id)
    return ok(true, '解绑成功')
  })
}

export default routes
