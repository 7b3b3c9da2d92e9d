import type { Routes } from '../context.ts'
import config from './config.ts'
import file from './file.ts'
import user from './user.ts'
import site from './site.ts'
import collect from './collect.ts'
import comment from './comment.ts'
import message from './message.ts'
import pay from './pay.ts'
import wallet from './wallet.ts'
import sandbox from './sandbox.ts'
import coach from './coach.ts'
import question from './question.ts'
import school from './school.ts'
import advice from './advice.ts'
import order from './order.ts'

/** Every domain's routes, in registration order. */
export const domainRoutes: Routes[] = [config, file, user, site, collect, comment, message, pay, wallet, sandbox, coach, question, school, advice, order]
