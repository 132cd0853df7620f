// Schema pieces the routes share. Query strings are converted to these types before the check
// ("true" → true, "12" → 12); JSON bodies are checked as they are.
import { limits } from '@veltrano/protocol';
import { Type } from 'typebox';
import { idPattern, maxId } from '../ids.js';

export const Page = Type.Integer({ minimum: 1, maximum: 100_000 });
export const Limit = Type.Integer({ minimum: 1, maximum: limits.pageSizeMax });
export const Id = Type.Integer({ minimum: 1, maximum: maxId });
/** an id as its decimal text, as paths and queries carry it */
export const IdText = Type.String({ pattern: idPattern });
/** an id as a number or as its decimal text (JSON bodies may send either) */
export const IdOrText = Type.Union([Id, IdText]);
export const Flag = Type.Boolean();

export const paging = { page: Page, limit: Limit };

export const strict = { additionalProperties: false } as const;

/** "12" and 12 name the same id. */
export const toId = (v: number | string): number => (typeof v === 'number' ? v : Number(v));
