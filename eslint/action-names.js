// Controls name their action as text (`data-action="acc-view"`), and the dispatcher looks the
// text up when the control is tapped: a misspelled name compiles, renders, and does nothing.
// This rule holds every name spelled in the source against the one list the handler tables
// are typed with. Names passed in through a variable are the compiler's to check (type the
// variable `ActionName`); a name built from pieces could be neither's, so it is refused.
import { readFileSync } from 'node:fs';
import tseslint from 'typescript-eslint';

const ATTR = /data-action\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`\]]+))/g;
/** A text that ends inside an attribute value: the expression after it is (part of) the value. */
const OPEN = /data-action\s*=\s*(["']?)([^\s"'=<>`\]]*)$/;

/** The action names that the complete attributes in `text` spell. */
export function namesIn(text) {
  return [...text.matchAll(ATTR)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/**
 * The action names of the list in `file`: the string elements of its exported `ACTION_NAMES`.
 * Throws when the file holds no such list, so a moved list cannot leave the check empty.
 */
export function readActionNames(file) {
  const { ast } = tseslint.parser.parseForESLint(readFileSync(file, 'utf8'), { range: false });
  for (const stmt of ast.body) {
    if (stmt.type !== 'ExportNamedDeclaration' || stmt.declaration?.type !== 'VariableDeclaration') continue;
    for (const d of stmt.declaration.declarations) {
      if (d.id.type !== 'Identifier' || d.id.name !== 'ACTION_NAMES') continue;
      let init = d.init;
      while (init && (init.type === 'TSAsExpression' || init.type === 'TSSatisfiesExpression'))
        init = init.expression;
      if (init?.type !== 'ArrayExpression') break;
      const names = init.elements.map((e) =>
        e?.type === 'Literal' && typeof e.value === 'string' ? e.value : null,
      );
      if (names.includes(null)) throw new Error(`ACTION_NAMES in ${file} holds an element that is no name`);
      return names;
    }
  }
  throw new Error(`no exported ACTION_NAMES list in ${file}`);
}

/**
 * The names an attribute value's expression can give: its literal texts, and through `report`
 * a text made of pieces. Variables are left to the compiler.
 */
function literalNames(node, report) {
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [node.value] : [];
    case 'TemplateLiteral':
      if (node.expressions.length) {
        report(node);
        return [];
      }
      return [node.quasis[0].value.cooked ?? node.quasis[0].value.raw];
    case 'ConditionalExpression':
      return [...literalNames(node.consequent, report), ...literalNames(node.alternate, report)];
    case 'LogicalExpression':
      // `b?.action ?? 'upd-check'`: the fallback is checked here, the variable by the compiler.
      return [...literalNames(node.left, report), ...literalNames(node.right, report)];
    case 'BinaryExpression':
      if (node.operator === '+') report(node);
      return [];
    default:
      return [];
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Action names spelled in templates and selectors must be on the action list.' },
    schema: [
      {
        type: 'object',
        properties: { names: { type: 'array', items: { type: 'string' }, minItems: 1 } },
        required: ['names'],
        additionalProperties: false,
      },
    ],
    messages: {
      unknown: "'{{name}}' is not an action name of the dispatcher's list.",
      pieced: 'An action name is written whole, so that it can be checked against the list.',
    },
  },
  create(context) {
    const known = new Set(context.options[0].names);
    const check = (node, name) => {
      if (!known.has(name)) context.report({ node, messageId: 'unknown', data: { name } });
    };
    const pieced = (node) => context.report({ node, messageId: 'pieced' });
    const scan = (node, text) => {
      for (const name of namesIn(text)) check(node, name);
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') scan(node, node.value);
      },
      TemplateLiteral(node) {
        node.quasis.forEach((q, i) => {
          const text = q.value.cooked ?? q.value.raw;
          const value = node.expressions[i];
          const open = value ? OPEN.exec(text) : null;
          scan(q, open ? text.slice(0, open.index) : text);
          if (!open || !value) return;
          // The expression must be the whole value: nothing before it, and a quote closing right after.
          const after = node.quasis[i + 1].value.cooked ?? '';
          if (open[2] || (open[1] && !after.startsWith(open[1]))) return pieced(value);
          for (const name of literalNames(value, pieced)) check(value, name);
        });
      },
    };
  },
};
