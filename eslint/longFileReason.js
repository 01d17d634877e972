// A file over the line limit says why in its head comment, in a sentence that begins "Long
// because": a long file is then a choice someone argued, not an accident.

/** Comments before the first statement that is not an import. */
function headComments(sourceCode) {
  const first = sourceCode.ast.body.find((node) => node.type !== 'ImportDeclaration');
  const end = first ? first.range[0] : Infinity;
  return sourceCode.getAllComments().filter((comment) => comment.range[1] <= end);
}

export const longFileReason = {
  meta: {
    type: 'suggestion',
    schema: [{ type: 'integer', minimum: 1 }],
    messages: { long: 'This file has {{lines}} lines, over {{max}}: say why in its head comment ("Long because ...") or split it.' },
  },
  create(context) {
    const max = context.options[0] ?? 450;
    const { sourceCode } = context;
    return {
      Program(node) {
        const lines = sourceCode.lines.length;
        if (lines <= max) return;
        if (headComments(sourceCode).some((comment) => /\blong because\b/i.test(comment.value))) return;
        context.report({ node, loc: { line: 1, column: 0 }, messageId: 'long', data: { lines, max } });
      },
    };
  },
};
