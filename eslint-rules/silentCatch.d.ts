import type { Rule } from 'eslint'

export declare const silentCatch: Rule.RuleModule
