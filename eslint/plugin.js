// The project's own lint rules.
const noImportLoop = require('./noImportLoop');

/** Files that export a class are named in camelCase like every other .ts file (views are .tsx). */
const classFileName = {
  meta: {
    type: 'suggestion',
    messages: {
      camel:
        'A file that exports a class is named in camelCase ("{{expected}}"), like other modules.',
    },
    schema: [],
  },
  create(context) {
    const base = context.filename.split(/[\\/]/).pop() ?? '';
    if (!/^[A-Z]/.test(base) || base.endsWith('.tsx')) return {};
    const expected = base[0].toLowerCase() + base.slice(1);
    const report = (node) => context.report({ node, messageId: 'camel', data: { expected } });
    return {
      'ExportNamedDeclaration > ClassDeclaration': report,
      'ExportDefaultDeclaration > ClassDeclaration': report,
    };
  },
};

module.exports = { rules: { 'class-file-name': classFileName, 'no-import-loop': noImportLoop } };
