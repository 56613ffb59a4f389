import { isMediaPath } from '../media';
import { integer, number, refine, string } from '../validation';

/** The passenger's price range, in whole Ariary. */
export const MIN_PRICE = 15_000;
export const MAX_PRICE = 1_000_000;

export const latitude = () => number({ ge: -90, le: 90 });
export const longitude = () => number({ ge: -180, le: 180 });

/** Whole Ariary: 15000.0 is 15000, 15000.5 is refused. */
export const price = (bounds: { ge?: number; le?: number } = { ge: MIN_PRICE, le: MAX_PRICE }) => integer(bounds);

/**
 * A picture this server stored, as its upload answered it ("/media/files/<name>"): an address
 * elsewhere would have every viewer's phone fetch it, and tell that host who looks.
 */
export const photoUrl = () =>
  refine(string({ trim: true, minLength: 1, maxLength: 500 }), (v) =>
    isMediaPath(v) ? undefined : 'URL de photo invalide',
  );

/** An id sent in a body (ids in paths are matched as they are: an unknown one is a 404). */
export const id = () => string({ trim: true, minLength: 1, maxLength: 100 });

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

export const isoDateTime = () =>
  refine(string({ maxLength: 40 }), (v) =>
    ISO_DATE_TIME.test(v) && !Number.isNaN(Date.parse(v)) ? undefined : 'date ISO-8601 attendue',
  );
