// Misspelt fields of the records the pages read and hand on, which must not compile: each line marked
// `expect-error` is one.
import { readAnswer } from '../../../common/restGuards.ts';
import type { LibraryRecord } from '../../../common/restAnswers.ts';
import type { AckResult, MpvEventRecord } from '../../../common/types.ts';
import type { DetailItem } from '../../../client/detail/types.ts';
import type { MediaStatsRecord } from '../../../client/library/types.ts';

export function reads(film: LibraryRecord, item: DetailItem, stats: MediaStatsRecord, body: unknown): unknown[] {
  const details = readAnswer('GET /api/library/movie/:id', body);
  return [
    film.title,
    film.titel, // expect-error
    film.filepath, // expect-error
    item.seriesTitle,
    item.seriesTitel, // expect-error
    details?.director,
    details?.directer, // expect-error
    stats.watchedBy,
    stats.watchBy, // expect-error
  ];
}

export function builds(ev: MpvEventRecord, ack: AckResult): unknown[] {
  const film: LibraryRecord = { title: 'Film', year: 2024 };
  const misspelt: LibraryRecord = { titel: 'Film' }; // expect-error
  const item: DetailItem = { ...film, posterr: '/p.jpg' }; // expect-error
  return [film, misspelt, item, ev.args, ev.arg, ack.error, ack.eror]; // expect-error
}
