// Worker threads start as plain Node: load the TypeScript entry through tsx, as the service itself runs.
import { tsImport } from 'tsx/esm/api';

await tsImport('./parse-worker.ts', import.meta.url);
