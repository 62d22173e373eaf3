import type { Db } from '../store/db';
import { requestsPerMake as countPerMake } from '../store/service-request-store';

/**
 * How many requests name each car make, by the make's id as text: a make that requests name is
 * not removed from the catalogue.
 */
export function requestsPerMake(db: Db): Map<string, number> {
  return countPerMake(db);
}
