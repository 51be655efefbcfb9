/** The account records still name the catalog draw by this path; the draw lives in the model. */
export type { CatalogDraw } from '../model/types';
