// The in-app sheet viewer reads an uploaded workbook as the service read it: the payload a listing
// keeps of that upload, or, for an upload no listing took yet, a parse made now (in the parse queue,
// with its bounds), so that the phone needs no spreadsheet library of its own.
import { Type } from 'typebox';
import { ok } from '../errors.js';
import type { Services } from '../services.js';
import { readableSheet } from './files.js';
import { def, type RouteTable } from './registry.js';

export function sheetRoutes(s: Services): Pick<RouteTable, 'getFileSheets'> {
  return {
    getFileSheets: def({
      input: Type.Object({ path: Type.String({ minLength: 1, maxLength: 300 }) }, { additionalProperties: false }),
      // a parse is the dearest thing a reader can ask for
      rateLimit: { max: 20, timeWindow: 60_000 },
      handler: async (ctx, q) => {
        const user = ctx.need();
        const { full, upload } = await readableSheet(s, q.path, user.id);
        const bom = (await s.repos.uploads.keptBom(upload.id)) ?? (await s.sheets.parse(full)).bom;
        return ok({ bom, file_name: upload.original_name });
      },
    }),
  };
}
