/** The wallet's transaction records of the signed-in user. */
import { http } from './client'
import type { PageQuery, Paged } from '../../contract/common.ts'
import type { WalletRecord } from '../../contract/wallet.ts'

export const mineRecord = (params: Required<PageQuery>) => http.get<Paged<WalletRecord>>('system-api/wallet/record', { ...params })
