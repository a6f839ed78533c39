/** The business sections: quotes, after-sales cases, affiliation sales and the section notices. */
import type { Api } from '../api';

/**
 * This list also builds the SectionKey type, so a new key here forces a matching list in the
 * answer below.
 */
export const SECTION_KEYS = ['quotes', 'after_sales', 'affiliation', 'notifications'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

export function sectionRoutes(api: Api): void {
  const { ctx } = api;

  api.signed('GET', '/business/sections', 'orders', ({ session }) => {
    const rows = ctx.db
      .prepare(
        'SELECT id, section, payload FROM section_rows WHERE vendor_id = ? ORDER BY section, position, id',
      )
      .all(session.vendorId) as { id: number; section: string; payload: string }[];
    // Each key starts with an empty list, so a vendor without rows still gets four arrays rather
    // than missing keys.
    const answer: Record<SectionKey, Record<string, unknown>[]> = {
      quotes: [],
      after_sales: [],
      affiliation: [],
      notifications: [],
    };
    for (const row of rows) {
      // The cast checks nothing at run time: a row whose section has no list here is skipped.
      const list = answer[row.section as SectionKey] as Record<string, unknown>[] | undefined;
      if (list) list.push({ id: row.id, ...(JSON.parse(row.payload) as Record<string, unknown>) });
    }
    return answer;
  });
}
