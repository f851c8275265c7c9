// Refuses log calls that are handed a secret (token, password, private key) by name.
const secretName = '/([Tt]oken|[Pp]assword|[Pp]rivateKey|[Ss]ecret)/';
const logCallee =
  "CallExpression[callee.object.name='console'], CallExpression[callee.name='debugLog'], CallExpression[callee.property.name=/^(info|warn|error|debug|trace|fatal)$/][callee.object.property.name='log']";
const message = 'Never log tokens, passwords, keys or secrets.';

module.exports = {
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        ':matches(%s) > Identifier.arguments',
        ':matches(%s) > MemberExpression.arguments > Identifier.property',
        ':matches(%s) > TemplateLiteral.arguments Identifier',
        ':matches(%s) > ObjectExpression.arguments Property > Identifier.value',
      ].map((shape) => ({
        selector: `${shape.replace('%s', logCallee)}[name=${secretName}]`,
        message,
      })),
    ],
  },
};
