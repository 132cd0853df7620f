// Worker threads start as plain Node: load the TypeScript entry through tsx, as the bench itself runs.
import { tsImport } from 'tsx/esm/api';

await tsImport('./board-filing.ts', import.meta.url);
