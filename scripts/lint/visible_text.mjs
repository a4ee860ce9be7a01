// The lint rules that keep visible words in the text tables: a word typed into a template, or
// into code where the screen shows it, is reported unless it is one of the allowed literals
// (the club's fixed texts that show in every language).
import { Binary, Conditional, Interpolation, LiteralPrimitive, TemplateLiteral } from '@angular-eslint/bundled-angular-compiler';
import { getTemplateParserServices } from '@angular-eslint/utils';

/**
 * `\p{L}` with the `u` flag matches a letter of any script, so accented words count as text while
 * "12:30", "%" or a lone dash do not.
 */
const LETTER = /\p{L}/u;

/** Attributes whose value a person reads or hears. */
const VISIBLE_ATTRIBUTES = new Set([
  'alt',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'cancelText',
  'doneText',
  'header',
  'hint',
  'label',
  'message',
  'okText',
  'placeholder',
  'subHeader',
  'text',
  'title',
]);

/** Properties and calls in code whose text reaches the screen or a notification. */
const VISIBLE_PROPERTIES = new Set([...VISIBLE_ATTRIBUTES, 'ariaLabel', 'body', 'cancel', 'description', 'buttonText', 'confirmText']);
/**
 * Looked up by the last name of the callee, so `alert(x)` and `this.toast.snackError(x)` both
 * match; only the first argument is examined.
 */
const VISIBLE_CALLS = new Set(['snackSuccess', 'snackInfo', 'snackError', 'alert']);

/**
 * Exempts phrases from the `sentence` check alone: a property with a visible name inside such a
 * call is still checked.
 */
const LOG_CALLS = new Set(['deviceLog', 'log', 'warn', 'error', 'info', 'debug', 'describe', 'it', 'test']);

/**
 * Shared by both rules: one options object with `allow`. Any other key makes ESLint reject the
 * configuration.
 */
const schema = [
  {
    type: 'object',
    properties: { allow: { type: 'array', items: { type: 'string' } } },
    additionalProperties: false,
  },
];

const messages = {
  literal: 'Visible text "{{text}}" is typed in place: give it a key in the text tables (both languages).',
};

/**
 * Collapses whitespace first, so text broken over several template lines compares as one: "\n
 * Save \n changes" becomes "Save changes". Entries of `allow` must therefore be in that collapsed
 * form, and they match whole and case-sensitively. Null means nothing to report.
 */
function shown(value, allow) {
  const text = value.replace(/\s+/g, ' ').trim();
  return LETTER.test(text) && !allow.has(text) ? text : null;
}

/** The literal texts an Angular expression can give: itself, either branch of a condition, either side of a join. */
function* templateStrings(ast) {
  // Ends the recursion, and keeps primitives away from the `in` tests below, which throw on them.
  if (!ast || typeof ast !== 'object') return;
  if (ast instanceof LiteralPrimitive) {
    if (typeof ast.value === 'string') yield ast.value;
  } else if (ast instanceof TemplateLiteral) {
    // Only the fixed pieces are given: `${n} shots` yields "" and " shots", and the expressions
    // between them are not followed.
    for (const element of ast.elements) yield element.text;
  } else if (ast instanceof Conditional) {
    // The condition itself is skipped, since its literals are compared and not shown.
    yield* templateStrings(ast.trueExp);
    yield* templateStrings(ast.falseExp);
  } else if (ast instanceof Binary && ['+', '??', '||'].includes(ast.operation)) {
    // `name ?? 'Guest'` yields "Guest". Operators outside the list, such as `===`, do not get
    // here.
    yield* templateStrings(ast.left);
    yield* templateStrings(ast.right);
  } else if (ast instanceof Interpolation) {
    for (const expression of ast.expressions) yield* templateStrings(expression);
  } else if ('ast' in ast) yield* templateStrings(ast.ast);
  else if ('expression' in ast) yield* templateStrings(ast.expression);
}

const templateRule = {
  meta: { type: 'problem', schema, messages, docs: { description: 'Visible text in templates comes from the text tables.' } },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    // Throws when the file was not parsed by the Angular template parser, so this rule has to be
    // configured for templates only.
    const services = getTemplateParserServices(context);
    // Template nodes carry a source span instead of an ESLint location, hence the conversion.
    const report = (node, text) => context.report({ loc: services.convertNodeSourceSpanToLoc(node.sourceSpan), messageId: 'literal', data: { text } });
    return {
      Text(node) {
        const text = shown(node.value, allow);
        if (text) report(node, text);
      },
      BoundText(node) {
        const ast = node.value?.ast;
        // An interpolation keeps its fixed text apart from its expressions, so both are read:
        // "Hits: {{ n ? 'many' : 'none' }} now" gives "Hits: ", " now", "many" and "none", each
        // reported on its own.
        for (const part of [...(ast?.strings ?? []), ...templateStrings(ast)]) {
          const text = shown(part, allow);
          if (text) report(node, text);
        }
      },
      TextAttribute(node) {
        if (!VISIBLE_ATTRIBUTES.has(node.name)) return;
        const text = shown(node.value, allow);
        if (text) report(node, text);
      },
      BoundAttribute(node) {
        // Lets `attr.aria-label` be looked up as `aria-label`.
        const name = node.name.replace(/^attr\./, '');
        if (!VISIBLE_ATTRIBUTES.has(name)) return;
        for (const part of templateStrings(node.value)) {
          const text = shown(part, allow);
          if (text) report(node, text);
        }
      },
    };
  },
};

/** Names that say what they hold is shown: `emailHint`, `confirmText`, `pageTitle`. */
const VISIBLE_NAME = /(Text|Label|Hint|Title|Message|Placeholder)$/;

/**
 * The set matches whole names, the pattern capitalised endings: `pageTitle` passes, `subtitle`
 * does not.
 */
function isVisibleName(name) {
  return name !== null && (VISIBLE_PROPERTIES.has(name) || VISIBLE_NAME.test(name));
}

/**
 * Quoted keys such as 'aria-label' come through the `Literal` case. Other node types and keys of
 * another kind, such as `#name`, give null, which `isVisibleName` takes as not visible.
 */
function propertyName(node) {
  if (node.type !== 'Property' && node.type !== 'PropertyDefinition') return null;
  if (node.key.type === 'Identifier') return node.key.name;
  if (node.key.type === 'Literal') return String(node.key.value);
  return null;
}

/**
 * Null when the callee has no plain name, as in `calls[0]()` or `super()`.
 */
function calleeName(node) {
  const callee = node.callee;
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier') return callee.property.name;
  return null;
}

/** The literal texts an expression can give: itself, either branch of a condition, either side of a join. */
function* codeStrings(node) {
  // Reached for a declaration without a value, or a call without arguments.
  if (!node) return;
  // Yields the node along with its text, so the report lands on the literal itself and not on the
  // whole property.
  if (node.type === 'Literal' && typeof node.value === 'string') yield [node, node.value];
  else if (node.type === 'TemplateLiteral') for (const quasi of node.quasis) yield [quasi, quasi.value.cooked ?? ''];
  else if (node.type === 'ConditionalExpression') {
    yield* codeStrings(node.consequent);
    yield* codeStrings(node.alternate);
  } else if (node.type === 'LogicalExpression' || (node.type === 'BinaryExpression' && node.operator === '+')) {
    // Joins nest to the left, so `'Lane ' + n + ' is free'` is walked down to both of its
    // literals.
    yield* codeStrings(node.left);
    yield* codeStrings(node.right);
  } else if (node.type === 'ArrowFunctionExpression' && node.body.type !== 'BlockStatement') yield* codeStrings(node.body);
  else if (node.type === 'CallExpression' && calleeName(node) === 'computed') yield* codeStrings(node.arguments[0]);
  else if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression') yield* codeStrings(node.expression);
}

/**
 * Two routes lead to a report: `check` takes any text with a letter from places with a visible
 * name, `sentence` takes longer phrases from anywhere in the file.
 */
const codeRule = {
  meta: { type: 'problem', schema, messages, docs: { description: 'Visible text in code comes from the text tables.' } },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    // `title: 'Save all changes'` is reached twice, through the property and through the literal;
    // remembering the node keeps it to one report.
    const reported = new Set();
    const report = (node, raw) => {
      const text = shown(raw, allow);
      if (!text || reported.has(node)) return;
      reported.add(node);
      context.report({ node, messageId: 'literal', data: { text } });
    };
    const check = (value) => {
      for (const [node, raw] of codeStrings(value)) report(node, raw);
    };
    // "Save all changes" qualifies, "Save changes" does not. Text holding any of `<>{};` is passed
    // over as markup, styles or code.
    const sentence = (node, raw) => {
      // A phrase of three words or more, anywhere but in a log line or an error for the log.
      if (!/\p{L}+\s+\p{L}+\s+\p{L}+/u.test(raw) || /[<>{};]/.test(raw)) return;
      // Climbs to the root of the file, so an exempt construct at any depth above the literal
      // clears it.
      for (let up = node.parent; up; up = up.parent) {
        if (up.type === 'Property' && ['template', 'styles'].includes(propertyName(up))) return;
        if (up.type === 'CallExpression' && LOG_CALLS.has(calleeName(up))) return;
        // Covers `new Error('...')` and an error class passing its message to `super(...)`, but
        // also the arguments of any other constructor.
        if (up.type === 'NewExpression' || up.type === 'ThrowStatement' || (up.type === 'CallExpression' && up.callee.type === 'Super')) return;
        if (up.type === 'TSLiteralType' || up.type === 'ImportDeclaration' || up.type === 'ExportAllDeclaration') return;
      }
      report(node, raw);
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') sentence(node, node.value);
      },
      TemplateElement(node) {
        // `cooked` has no string when a tagged template holds an invalid escape; the empty text
        // then fails the phrase test.
        sentence(node, node.value.cooked ?? '');
      },
      Property(node) {
        if (isVisibleName(propertyName(node))) check(node.value);
      },
      PropertyDefinition(node) {
        // Fields named for what they show: `confirmText = computed(() => ...)`.
        if (isVisibleName(propertyName(node))) check(node.value);
      },
      VariableDeclarator(node) {
        // A destructuring pattern has no single name to judge, so it is left out.
        if (node.id.type === 'Identifier' && isVisibleName(node.id.name)) check(node.init);
      },
      CallExpression(node) {
        if (VISIBLE_CALLS.has(calleeName(node))) check(node.arguments[0]);
      },
    };
  },
};

export default {
  meta: { name: 'vesk-visible-text' },
  rules: { 'template-literal-text': templateRule, 'code-literal-text': codeRule },
};
