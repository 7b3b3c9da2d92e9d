// A failure dropped without a word is lost for good: a catch callback says why it lets one pass,
// by a comment in its body or through ignoreFailure (src/util/ignoreFailure.ts).
const SILENT = new Set(['undefined', 'null'])
export const silentCatch = {
  meta: { type: 'problem', messages: { silent: 'An empty catch callback drops the failure unseen: handle it, or say why it may pass (ignoreFailure(why), or a comment in the body).' } },
  create(context) {
    const source = context.sourceCode
    const quiet = (fn) => {
      if (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression') return false
      const b = fn.body
      if (b.type === 'BlockStatement') return b.body.length === 0 && source.getCommentsInside(b).length === 0
      return (b.type === 'Identifier' && SILENT.has(b.name)) || (b.type === 'Literal' && b.value === null) || (b.type === 'UnaryExpression' && b.operator === 'void' && b.argument.type === 'Literal')
    }
    return {
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return
        const handler = callee.property.name === 'catch' ? node.arguments[0] : callee.property.name === 'then' ? node.arguments[1] : undefined
        if (handler && quiet(handler)) context.report({ node: handler, messageId: 'silent' })
      },
    }
  },
}
