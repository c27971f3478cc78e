// Runs the benchmark harness (TypeScript) through tsx; arguments pass through.
import { tsImport } from 'tsx/esm/api';

await tsImport('../bench/main.ts', import.meta.url);
