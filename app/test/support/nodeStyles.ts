import { register } from 'node:module';

// Vant's on-demand style imports reach Node untransformed (the package is not inlined), and Node
// cannot load .css. Styles mean nothing to happy-dom, so they load as empty modules.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) {' +
      " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
      ' return next(url, context); }',
  )}`,
);
