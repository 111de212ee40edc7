#!/usr/bin/env node
// `npx vistero-engine`: runs the engine's TypeScript command line through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('../engine/visteroEngineCli.ts', import.meta.url);
