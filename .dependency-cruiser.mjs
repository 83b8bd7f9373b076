/**
 * The import graph's rules, checked by `npm run lint`. Each list of layers runs from the top
 * down: a file of one layer may import its own layer and those below it, never one above.
 * Tests and test helpers (`*.test.ts`, `testing.ts`) may reach any layer to drive it.
 */

// The app, top to bottom: the shell shows the screens; the report exchange's messages serve the
// screens too; the shared views sit on the services and the store; everything rests on the ports.
const APP_LAYERS = [
  ['app/main.tsx', 'app/start.tsx'],
  ['app/shell/'],
  ['app/screens/'],
  ['app/exchange/'],
  ['app/ui/'],
  ['app/services/', 'app/store/'],
  ['app/runtime/'],
  ['app/platform/'],
];

// The service, top to bottom: the entries and their test helpers assemble the app; routes call
// the workflow (plugins); below it the HTTP edge, then PDF and mail, the report and its rules,
// the store, and the settings at the ground.
const SERVICE_LAYERS = [
  ['service/server.ts', 'service/ops/', 'service/testing/'],
  ['service/app.ts'],
  ['service/routes/'],
  ['service/plugins/'],
  ['service/http/'],
  ['service/pdfPool/', 'service/mail/'],
  ['service/report/', 'service/rules/'],
  ['service/store/'],
  ['service/config/'],
];

// Each further side of the repository adds its own list here.
const LAYERED = { app: APP_LAYERS, service: SERVICE_LAYERS };

const TESTS = '(\\.test\\.tsx?|/testing\\.ts)$';

// Cycles that stand today and are to go; list a file here only with a reason.
const KNOWN_CYCLES = [];

/** `app/ui/` -> `^app/ui/`; `app/main.tsx` -> `^app/main\\.tsx$`. */
const pathPattern = (path) => `^${path.replace(/\./g, '\\.')}${path.endsWith('/') ? '' : '$'}`;
const anyOf = (paths) => `(${paths.map(pathPattern).join('|')})`;
// An empty list leaves every file checked.
const known = KNOWN_CYCLES.length > 0 ? { pathNot: anyOf(KNOWN_CYCLES) } : {};

function upwardRules(side, layers) {
  return layers.slice(1).map((layer, index) => {
    const above = layers.slice(0, index + 1).flat();
    return {
      name: `${side}-no-import-up-from-${layer.join('+')}`,
      comment: `${layer.join(', ')} must not import ${above.join(', ')}: imports point down.`,
      severity: 'error',
      from: { path: anyOf(layer), pathNot: TESTS },
      to: { path: anyOf(above) },
    };
  });
}

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No two files import each other, however far round.',
      severity: 'error',
      from: { path: '^(app|service|protocol)/', ...known },
      to: { circular: true, ...known },
    },
    {
      name: 'protocol-imports-neither-side',
      comment: 'protocol/ is imported by both sides and imports neither.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(app|service)/' },
    },
    {
      name: 'service-imports-nothing-of-app',
      comment: 'The service imports nothing of the app; what both share is in protocol/.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-imports-nothing-of-service',
      comment: 'The app reaches the service only over the wire (tests may start one to talk to).',
      severity: 'error',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: '^service/' },
    },
    ...Object.entries(LAYERED).flatMap(([side, layers]) => upwardRules(side, layers)),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|data|coverage|e2e/artifacts|bench/baseline)/' },
    // Type-only imports are arrows too: a type that climbs a layer ties the layers as well.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
