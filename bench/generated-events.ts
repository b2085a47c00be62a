/** The bench's events: 100,000 of them around Italian towns, the same in every run and every section. */
import type { Dataset, DatasetEvent } from '../server/src/data/dataset';
import { DAY_MS, isoDay, randomNumbers, weightedTown } from './italian-towns';

export const EVENTS = 100_000;

/** The questions' points; the events draw from a sequence of their own, so every section gets the same ones. */
const random = randomNumbers(2025);

/** A point scattered around a town: normally distributed, about `spreadKm` across. */
function around(random: () => number, latitude: number, longitude: number, spreadKm: number): [number, number] {
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const dLat = (gaussian() * spreadKm) / 111.2;
  const dLon = (gaussian() * spreadKm) / (111.2 * Math.cos((latitude * Math.PI) / 180));
  return [latitude + dLat, longitude + dLon];
}

/** A point near a town drawn at random, as a phone there would send it. */
export function pointNearTown(): [number, number] {
  const [, lat, lon] = weightedTown(random);
  return around(random, lat, lon, 10);
}

/** Events around the towns, dates from two years before `today` to one after, lasting up to four days. */
export function generatedDataset(today: number): Dataset {
  const random = randomNumbers(2024);
  const events: DatasetEvent[] = [];
  for (let i = 1; i <= EVENTS; i += 1) {
    const [name, lat, lon] = weightedTown(random);
    const [latitude, longitude] = around(random, lat, lon, 40);
    const start = today + Math.floor((random() * 3 - 2) * 365) * DAY_MS;
    const end = start + Math.floor(random() * 4) * DAY_MS;
    events.push({
      ID: String(i),
      Nome: `Street Food ${name} n. ${i}`,
      Indirizzo: `Piazza del Mercato ${1 + (i % 40)}, ${name}`,
      Latitudine: latitude.toFixed(5),
      Longitudine: longitude.toFixed(5),
      Img: `img/evento-${1 + (i % 4)}.svg`,
      DataInizio: isoDay(start),
      DataFine: isoDay(end),
      Data: `${isoDay(start)} - ${isoDay(end)}`,
      ImgSfondo: i % 3 === 0 ? null : `img/copertina-${1 + (i % 2)}.svg`,
      Email: `info${i}@example.org`,
      Aziende: [],
    });
  }
  return { events, companies: [], trucks: [], menu: [], reviews: [] };
}
