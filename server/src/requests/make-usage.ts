import type { Db } from '../store/db';

/**
 * How many requests name each car make, by the make's id as text. A request keeps the whole
 * record the customer chose; its `makeid` ties it to the catalogue.
 */
export function requestsPerMake(db: Db): Map<string, number> {
  const rows = db
    .prepare<[], { makeid: string; n: number }>(
      `SELECT CAST(json_extract(car_make_text, '$.makeid') AS TEXT) AS makeid, COUNT(*) AS n
       FROM service_requests
       WHERE CASE WHEN json_valid(car_make_text) THEN json_type(car_make_text, '$.makeid') END
         IN ('integer', 'real', 'text')
       GROUP BY 1`,
    )
    .all();
  return new Map(rows.map((row) => [row.makeid, row.n]));
}
