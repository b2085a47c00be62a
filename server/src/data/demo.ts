/**
 * The demo dataset, built around the day the database is created: events from about two years before to
 * about a year after it, so the demo always has coming and past events. Pictures are the small files in
 * server/data/img, served by the backend itself.
 */
import { MONTH_NAMES } from '../../../shared/months';
import { COMPANY_FIELDS, type CompanyRecord } from './records';
import type { Dataset, DatasetCompany, DatasetEvent, DatasetMenuItem, DatasetReview, DatasetTruck } from './dataset';

const DAY_MS = 86_400_000;

function dayAfter(start: Date, days: number): Date {
  return new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate() + days));
}

function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The dates as people write them: "5-7 Marzo 2027", "30 Aprile - 2 Maggio 2027", "5 Marzo 2027". */
export function italianDates(first: Date, last: Date): string {
  const d1 = first.getUTCDate();
  const d2 = last.getUTCDate();
  const m1 = MONTH_NAMES[first.getUTCMonth()];
  const m2 = MONTH_NAMES[last.getUTCMonth()];
  const y1 = first.getUTCFullYear();
  const y2 = last.getUTCFullYear();
  if (first.getTime() === last.getTime()) return `${d1} ${m1} ${y1}`;
  if (y1 !== y2) return `${d1} ${m1} ${y1} - ${d2} ${m2} ${y2}`;
  if (m1 !== m2) return `${d1} ${m1} - ${d2} ${m2} ${y2}`;
  return `${d1}-${d2} ${m1} ${y1}`;
}

interface Place {
  city: string;
  region: string;
  latitude: number;
  longitude: number;
}

const PLACES = {
  parma: { city: 'Parma', region: 'Emilia-Romagna', latitude: 44.80143, longitude: 10.32793 },
  reggio: { city: 'Reggio Emilia', region: 'Emilia-Romagna', latitude: 44.69826, longitude: 10.63125 },
  modena: { city: 'Modena', region: 'Emilia-Romagna', latitude: 44.64712, longitude: 10.92524 },
  bologna: { city: 'Bologna', region: 'Emilia-Romagna', latitude: 44.49382, longitude: 11.34262 },
  piacenza: { city: 'Piacenza', region: 'Emilia-Romagna', latitude: 45.05263, longitude: 9.69297 },
  rimini: { city: 'Rimini', region: 'Emilia-Romagna', latitude: 44.06006, longitude: 12.56513 },
  milano: { city: 'Milano', region: 'Lombardia', latitude: 45.46419, longitude: 9.18963 },
  bergamo: { city: 'Bergamo', region: 'Lombardia', latitude: 45.69826, longitude: 9.67727 },
  mantova: { city: 'Mantova', region: 'Lombardia', latitude: 45.15637, longitude: 10.79143 },
  firenze: { city: 'Firenze', region: 'Toscana', latitude: 43.76956, longitude: 11.25581 },
  lucca: { city: 'Lucca', region: 'Toscana', latitude: 43.84302, longitude: 10.50456 },
  roma: { city: 'Roma', region: 'Lazio', latitude: 41.89332, longitude: 12.48293 },
  viterbo: { city: 'Viterbo', region: 'Lazio', latitude: 42.41861, longitude: 12.10403 },
  napoli: { city: 'Napoli', region: 'Campania', latitude: 40.85216, longitude: 14.26811 },
  salerno: { city: 'Salerno', region: 'Campania', latitude: 40.68244, longitude: 14.76809 },
  bari: { city: 'Bari', region: 'Puglia', latitude: 41.12587, longitude: 16.86666 },
  lecce: { city: 'Lecce', region: 'Puglia', latitude: 40.35148, longitude: 18.17502 },
  palermo: { city: 'Palermo', region: 'Sicilia', latitude: 38.11582, longitude: 13.35976 },
  catania: { city: 'Catania', region: 'Sicilia', latitude: 37.50261, longitude: 15.08727 },
  torino: { city: 'Torino', region: 'Piemonte', latitude: 45.07049, longitude: 7.68682 },
  alba: { city: 'Alba', region: 'Piemonte', latitude: 44.70015, longitude: 8.0351 },
  verona: { city: 'Verona', region: 'Veneto', latitude: 45.43839, longitude: 10.99162 },
  padova: { city: 'Padova', region: 'Veneto', latitude: 45.40643, longitude: 11.87676 },
  genova: { city: 'Genova', region: 'Liguria', latitude: 44.40726, longitude: 8.93386 },
  cagliari: { city: 'Cagliari', region: 'Sardegna', latitude: 39.21532, longitude: 9.1106 },
} satisfies Record<string, Place>;

type PlaceName = keyof typeof PLACES;

interface PlannedEvent {
  name: string;
  place: PlaceName;
  address: string;
  /** Days from the creation day to the first day. */
  offset: number;
  /** Number of days the event lasts. */
  days: number;
  img?: string;
  cover?: string;
  email?: string;
  companies: string[];
  /**
   * Where the event stands from its place, in degrees of latitude and longitude; by default each event of a
   * place stands a little apart from the others.
   */
  spot?: [number, number];
}

/** Roughly two years back to one year ahead; a few run across the creation day. */
const EVENT_PLAN: PlannedEvent[] = [
  {
    name: 'Parma Street Food Festival',
    place: 'parma',
    address: 'Parco Ducale, Parma',
    offset: -700,
    days: 3,
    img: 'img/evento-1.svg',
    cover: 'img/copertina-1.svg',
    email: 'info@parmastreetfood.it',
    companies: ['1', '3', '7', '12'],
  },
  {
    name: "Sagra del Tortello d'Erbetta",
    place: 'parma',
    address: 'Piazza Garibaldi, Parma',
    offset: -640,
    days: 2,
    img: 'img/evento-2.svg',
    email: 'sagra@comitatotortello.it',
    companies: ['2', '12'],
  },
  {
    name: 'Milano Food Truck Parade',
    place: 'milano',
    address: 'Piazza Città di Lombardia, Milano',
    offset: -610,
    days: 3,
    img: 'img/evento-3.svg',
    cover: 'img/copertina-2.svg',
    email: 'parade@milanofoodtruck.it',
    companies: ['4', '5', '9', '15'],
  },
  {
    name: 'Street Food in Fortezza',
    place: 'firenze',
    address: 'Fortezza da Basso, Viale Filippo Strozzi, Firenze',
    offset: -580,
    days: 3,
    img: 'img/evento-1.svg',
    companies: ['6', '8', '14'],
  },
  {
    name: 'Festa del Cibo di Strada',
    place: 'roma',
    address: "Città dell'Altra Economia, Largo Dino Frisullo, Roma",
    offset: -545,
    days: 3,
    img: 'img/evento-4.svg',
    email: 'eventi@cibodistradaroma.it',
    companies: ['10', '11', '16'],
  },
  {
    name: 'Pizza e Friarielli Fest',
    place: 'napoli',
    address: 'Lungomare Caracciolo, Napoli',
    offset: -520,
    days: 4,
    img: 'img/evento-2.svg',
    companies: ['11', '13'],
  },
  {
    name: 'Arancino Street Festival',
    place: 'palermo',
    address: 'Piazza Politeama, Palermo',
    offset: -490,
    days: 3,
    cover: 'img/copertina-1.svg',
    companies: ['13', '17'],
  },
  {
    name: 'Torino Street Food Days',
    place: 'torino',
    address: 'Parco del Valentino, Torino',
    offset: -455,
    days: 3,
    img: 'img/evento-3.svg',
    email: 'info@torinostreetfood.it',
    companies: ['1', '9', '18'],
  },
  {
    name: 'Verona Food Truck Festival',
    place: 'verona',
    address: 'Piazzale Lega Lombarda, Verona',
    offset: -425,
    days: 3,
    img: 'img/evento-1.svg',
    companies: ['4', '7', '15'],
  },
  {
    name: 'Bari in Strada',
    place: 'bari',
    address: 'Lungomare Nazario Sauro, Bari',
    offset: -400,
    days: 2,
    companies: ['10', '16'],
  },
  {
    name: 'Reggio Emilia Street Food',
    place: 'reggio',
    address: 'Piazza della Vittoria, Reggio Emilia',
    offset: -370,
    days: 3,
    img: 'img/evento-4.svg',
    cover: 'img/copertina-2.svg',
    companies: ['2', '3', '12'],
  },
  {
    name: 'Parma Street Food Festival',
    place: 'parma',
    address: 'Parco Ducale, Parma',
    offset: -335,
    days: 3,
    img: 'img/evento-1.svg',
    cover: 'img/copertina-1.svg',
    email: 'info@parmastreetfood.it',
    companies: ['1', '3', '7', '12', '14'],
  },
  {
    name: 'Modena Gusto in Piazza',
    place: 'modena',
    address: 'Piazza Roma, Modena',
    offset: -310,
    days: 2,
    img: 'img/evento-2.svg',
    companies: ['2', '8'],
  },
  {
    name: 'Bologna Street Food Week',
    place: 'bologna',
    address: 'Piazza Lucio Dalla, Bologna',
    offset: -290,
    days: 5,
    img: 'img/evento-3.svg',
    email: 'week@bolognastreetfood.it',
    companies: ['3', '6', '9', '12'],
  },
  {
    name: 'Lecce Barocco Food Fest',
    place: 'lecce',
    address: "Piazza Sant'Oronzo, Lecce",
    offset: -260,
    days: 3,
    companies: ['10', '16'],
  },
  {
    name: 'Birre e Sapori di Bergamo',
    place: 'bergamo',
    address: 'Piazzale degli Alpini, Bergamo',
    offset: -230,
    days: 3,
    img: 'img/evento-4.svg',
    companies: ['7', '15'],
  },
  {
    name: 'Catania Street Food Fest',
    place: 'catania',
    address: 'Piazza Università, Catania',
    offset: -200,
    days: 3,
    img: 'img/evento-2.svg',
    companies: ['13', '17'],
  },
  {
    name: 'Genova Focaccia Fest',
    place: 'genova',
    address: 'Porto Antico, Piazza Caricamento, Genova',
    offset: -170,
    days: 2,
    companies: ['1', '14'],
  },
  {
    name: 'Lucca Street Food Festival',
    place: 'lucca',
    address: 'Piazza Napoleone, Lucca',
    offset: -140,
    days: 3,
    img: 'img/evento-1.svg',
    companies: ['6', '8'],
  },
  {
    name: 'Piacenza Food Truck Night',
    place: 'piacenza',
    address: 'Piazza Cavalli, Piacenza',
    offset: -110,
    days: 1,
    img: 'img/evento-3.svg',
    companies: ['4', '12'],
  },
  {
    name: 'Mantova Street Food',
    place: 'mantova',
    address: 'Piazza Sordello, Mantova',
    offset: -80,
    days: 3,
    companies: ['2', '5', '9'],
  },
  {
    name: 'Padova Food Truck Festival',
    place: 'padova',
    address: 'Prato della Valle, Padova',
    offset: -45,
    days: 3,
    img: 'img/evento-4.svg',
    cover: 'img/copertina-2.svg',
    companies: ['4', '7', '15'],
  },
  {
    name: 'Cagliari Street Food',
    place: 'cagliari',
    address: 'Piazza del Carmine, Cagliari',
    offset: -20,
    days: 3,
    companies: ['11', '17'],
  },
  {
    name: 'Aperitivo in Ape',
    place: 'parma',
    address: 'Piazzale della Pace, Parma',
    offset: -8,
    days: 1,
    img: 'img/evento-2.svg',
    companies: ['5', '15'],
  },
  {
    name: 'Mercato dei Sapori Emiliani',
    place: 'parma',
    address: 'Barriera Repubblica, Parma',
    offset: -1,
    days: 4,
    img: 'img/evento-4.svg',
    email: 'mercato@saporiemiliani.it',
    companies: ['2', '3', '12', '14'],
  },
  {
    name: 'Reggio Food Truck Weekend',
    place: 'reggio',
    address: 'Parco del Popolo, Reggio Emilia',
    offset: 0,
    days: 2,
    img: 'img/evento-3.svg',
    companies: ['1', '7'],
  },
  {
    name: 'Bologna Street Food Festival',
    place: 'bologna',
    address: 'Parco della Montagnola, Bologna',
    offset: 12,
    days: 3,
    img: 'img/evento-1.svg',
    cover: 'img/copertina-1.svg',
    email: 'info@bolognastreetfood.it',
    companies: ['3', '6', '9', '12', '18'],
  },
  {
    name: 'Parma Street Food Festival',
    place: 'parma',
    address: 'Parco Ducale, Parma',
    offset: 30,
    days: 3,
    img: 'img/evento-1.svg',
    cover: 'img/copertina-1.svg',
    email: 'info@parmastreetfood.it',
    companies: ['1', '3', '7', '12', '14'],
    // At the same spot as the night on its second day: the map opens the list of both there.
    spot: [0.002, -0.003],
  },
  {
    name: 'Milano Food Truck Parade',
    place: 'milano',
    address: 'Piazza Città di Lombardia, Milano',
    offset: 45,
    days: 3,
    img: 'img/evento-3.svg',
    cover: 'img/copertina-2.svg',
    email: 'parade@milanofoodtruck.it',
    companies: ['4', '5', '9', '15'],
  },
  {
    name: 'Festa del Cibo di Strada',
    place: 'roma',
    address: "Città dell'Altra Economia, Largo Dino Frisullo, Roma",
    offset: 60,
    days: 3,
    img: 'img/evento-4.svg',
    email: 'eventi@cibodistradaroma.it',
    companies: ['10', '11', '16'],
  },
  {
    name: 'Rimini Beach Food Fest',
    place: 'rimini',
    address: 'Piazzale Fellini, Rimini',
    offset: 75,
    days: 4,
    img: 'img/evento-2.svg',
    companies: ['5', '8', '15'],
  },
  {
    name: "Sagra del Tortello d'Erbetta",
    place: 'parma',
    address: 'Piazza Garibaldi, Parma',
    offset: 90,
    days: 2,
    img: 'img/evento-2.svg',
    email: 'sagra@comitatotortello.it',
    companies: ['2', '12'],
  },
  {
    name: 'Street Food in Fortezza',
    place: 'firenze',
    address: 'Fortezza da Basso, Viale Filippo Strozzi, Firenze',
    offset: 110,
    days: 3,
    img: 'img/evento-1.svg',
    companies: ['6', '8', '14'],
  },
  {
    name: 'Alba Tartufo e Strada',
    place: 'alba',
    address: 'Piazza Risorgimento, Alba',
    offset: 130,
    days: 2,
    companies: ['9', '18'],
  },
  {
    name: 'Napoli Street Food Festival',
    place: 'napoli',
    address: "Mostra d'Oltremare, Viale Kennedy, Napoli",
    offset: 150,
    days: 4,
    img: 'img/evento-3.svg',
    cover: 'img/copertina-2.svg',
    companies: ['11', '13', '16'],
  },
  {
    name: 'Salerno in Festa',
    place: 'salerno',
    address: 'Lungomare Trieste, Salerno',
    offset: 175,
    days: 2,
    companies: [],
  },
  {
    name: 'Viterbo Gusto Medievale',
    place: 'viterbo',
    address: 'Piazza del Plebiscito, Viterbo',
    offset: 200,
    days: 3,
    img: 'img/evento-4.svg',
    companies: ['10', '17'],
  },
  {
    name: 'Arancino Street Festival',
    place: 'palermo',
    address: 'Piazza Politeama, Palermo',
    offset: 225,
    days: 3,
    cover: 'img/copertina-1.svg',
    companies: ['13', '17'],
  },
  {
    name: 'Verona Food Truck Festival',
    place: 'verona',
    address: 'Piazzale Lega Lombarda, Verona',
    offset: 260,
    days: 3,
    img: 'img/evento-1.svg',
    companies: ['4', '7', '15'],
  },
  {
    name: 'Bari in Strada',
    place: 'bari',
    address: 'Lungomare Nazario Sauro, Bari',
    offset: 290,
    days: 2,
    companies: ['10', '16'],
  },
  {
    name: 'Modena Gusto in Piazza',
    place: 'modena',
    address: 'Piazza Roma, Modena',
    offset: 320,
    days: 2,
    img: 'img/evento-2.svg',
    companies: ['2', '8'],
  },
  {
    name: 'Torino Street Food Days',
    place: 'torino',
    address: 'Parco del Valentino, Torino',
    offset: 350,
    days: 3,
    img: 'img/evento-3.svg',
    email: 'info@torinostreetfood.it',
    companies: ['1', '9', '18'],
  },
  {
    name: 'Notte dei Food Truck',
    place: 'parma',
    address: 'Parco Ducale, Parma',
    offset: 31,
    days: 1,
    img: 'img/evento-2.svg',
    companies: ['3', '12'],
    spot: [0.002, -0.003],
  },
];

/** A company as planned: the fields it has (the others are missing) and the city it is based in. */
type CompanyPlan = Partial<Record<(typeof COMPANY_FIELDS)[number], string>> & {
  ID: string;
  Nome: string;
  place: PlaceName;
};

const text = (value: string | undefined): string | null => value ?? null;

const COMPANY_PLAN: CompanyPlan[] = [
  {
    ID: '1',
    Nome: 'Il Panino Viaggiante',
    place: 'parma',
    Categoria: 'Panini',
    Tipologia: 'Panini gourmet',
    Descrizione: 'Panini con salumi del territorio.',
    DescLunga:
      "Dal 2014 portiamo in giro per l'Italia il pane cotto a legna farcito con Prosciutto di Parma, Culatello e Parmigiano Reggiano stagionato 30 mesi.",
    Indirizzo: 'Via Emilia Est 45, Parma',
    Img: 'img/azienda-1.svg',
    ImgDesc: 'img/azienda-dettaglio-1.svg',
    Telefono: '+39 0521 234567',
    Web: 'www.ilpaninoviaggiante.it',
    Facebook: 'https://www.facebook.com/ilpaninoviaggiante',
    Twitter: 'twitter.com/paninoviaggiante',
    Email: 'info@ilpaninoviaggiante.it',
    Tipo: 'Food truck',
    Fondato: '2014',
    Mezzo: 'Furgone Citroën HY',
    Truck: 'Sì',
  },
  {
    ID: '2',
    Nome: 'Tortelli & Co.',
    place: 'parma',
    Categoria: 'Regionale',
    Tipologia: 'Cucina emiliana',
    Descrizione: 'Pasta fresca tirata a mano.',
    DescLunga:
      "Tortelli d'erbetta, di zucca e di patate preparati ogni mattina dalle nostre sfogline e serviti con burro e Parmigiano.",
    Indirizzo: 'Strada Farini 12, Parma',
    Img: 'img/azienda-2.svg',
    Telefono: '+39 0521 987654',
    Web: 'https://www.tortelliandco.it',
    Facebook: 'facebook.com/tortelliandco',
    Email: 'ciao@tortelliandco.it',
    Tipo: 'Ape car',
    Fondato: '2016',
    Mezzo: 'Ape Piaggio 1972',
    Truck: 'Sì',
  },
  {
    ID: '3',
    Nome: 'Gnocco Fritto Express',
    place: 'reggio',
    Categoria: 'Regionale',
    Tipologia: 'Fritti emiliani',
    Descrizione: 'Gnocco fritto e salumi.',
    DescLunga:
      'Gnocco fritto caldo servito con salumi misti, erbazzone e lambrusco. Una tradizione reggiana su quattro ruote.',
    Indirizzo: 'Via Roma 8, Reggio Emilia',
    Img: 'img/azienda-2.svg',
    ImgDesc: 'img/azienda-dettaglio-2.svg',
    Telefono: '+39 0522 445566',
    Web: 'www.gnoccofrittoexpress.it',
    Email: 'info@gnoccofrittoexpress.it',
    Tipo: 'Food truck',
    Fondato: '2012',
    Mezzo: 'Furgone Fiat Ducato',
  },
  {
    ID: '4',
    Nome: 'Burger Brothers',
    place: 'milano',
    Categoria: 'Urban',
    Tipologia: 'Hamburger',
    Descrizione: 'Hamburger di Fassona piemontese.',
    DescLunga: 'Due fratelli, una griglia e carne di Fassona macinata al momento. Pane al burro fatto da noi.',
    Indirizzo: 'Viale Monza 140, Milano',
    Img: 'img/azienda-6.svg',
    Telefono: '+39 02 7654321',
    Web: 'https://burgerbrothers.example.it',
    Facebook: 'https://www.facebook.com/burgerbrothersmilano',
    Twitter: 'https://twitter.com/burgerbrosmi',
    Email: 'hello@burgerbrothers.example.it',
    Tipo: 'Food truck',
    Fondato: '2015',
    Mezzo: 'Airstream 1978',
  },
  {
    ID: '5',
    Nome: 'Spritz on the Road',
    place: 'milano',
    Categoria: 'Cocktail',
    Tipologia: 'Cocktail bar mobile',
    Descrizione: 'Aperitivi e cocktail classici.',
    DescLunga: "Spritz, Negroni e cocktail della casa miscelati su un'Ape d'epoca restaurata.",
    Indirizzo: 'Via Tortona 21, Milano',
    Img: 'img/azienda-5.svg',
    Telefono: '+39 347 1234567',
    Web: 'www.spritzontheroad.it',
    Facebook: 'facebook.com/spritzontheroad',
    Tipo: 'Ape car',
    Fondato: '2017',
    Mezzo: 'Ape Piaggio 1968',
  },
  {
    ID: '6',
    Nome: 'Lampredotto Rosso',
    place: 'firenze',
    Categoria: 'Regionale',
    Tipologia: 'Cucina fiorentina',
    Descrizione: 'Lampredotto e trippa alla fiorentina.',
    DescLunga: 'Il panino con il lampredotto come si fa a Firenze da generazioni: salsa verde, piccante e bagnato.',
    Indirizzo: 'Via dei Macci 30, Firenze',
    Img: 'img/azienda-2.svg',
    Telefono: '+39 055 2345678',
    Email: 'lampredottorosso@gmail.com',
    Tipo: 'Furgone',
    Fondato: '2010',
  },
  {
    ID: '7',
    Nome: 'Birrificio Ambulante',
    place: 'parma',
    Categoria: 'Birre',
    Tipologia: 'Birra artigianale',
    Descrizione: 'Birre artigianali alla spina.',
    DescLunga:
      'Otto spine di birre prodotte nel nostro birrificio sulle colline parmensi: bionde, ambrate e stagionali.',
    Indirizzo: 'Via Langhirano 200, Parma',
    Img: 'img/azienda-4.svg',
    ImgDesc: 'img/azienda-dettaglio-1.svg',
    Telefono: '+39 0521 556677',
    Web: 'www.birrificioambulante.it',
    Facebook: 'https://www.facebook.com/birrificioambulante',
    Twitter: 'twitter.com/birraambulante',
    Email: 'spine@birrificioambulante.it',
    Tipo: 'Food truck',
    Fondato: '2013',
    Mezzo: 'Furgone Iveco Daily',
  },
  {
    ID: '8',
    Nome: 'La Dolce Ape',
    place: 'lucca',
    Categoria: 'Dolci',
    Tipologia: 'Pasticceria',
    Descrizione: 'Cantucci, buccellato e gelato.',
    DescLunga: 'Dolci toscani e gelato artigianale serviti dalla nostra Ape azzurra.',
    Indirizzo: 'Via Fillungo 77, Lucca',
    Img: 'img/azienda-3.svg',
    Telefono: '+39 0583 112233',
    Web: 'https://www.ladolceape.it',
    Email: 'info@ladolceape.it',
    Tipo: 'Ape car',
    Fondato: '2018',
    Mezzo: 'Ape Calessino',
  },
  {
    ID: '9',
    Nome: 'Street Wok',
    place: 'torino',
    Categoria: 'Urban',
    Tipologia: 'Cucina asiatica',
    Descrizione: 'Noodles e riso saltati al momento.',
    DescLunga:
      "Wok fiammanti e ingredienti piemontesi: noodles con verdure dell'orto, riso saltato e ravioli al vapore.",
    Indirizzo: 'Corso Vittorio Emanuele II 50, Torino',
    Img: 'img/azienda-6.svg',
    Telefono: '+39 011 3344556',
    Web: 'www.streetwok.it',
    Twitter: 'https://twitter.com/streetwokto',
    Tipo: 'Food truck',
    Fondato: '2019',
  },
  {
    ID: '10',
    Nome: 'Bombette Pugliesi',
    place: 'bari',
    Categoria: 'Piatti',
    Tipologia: 'Carne alla brace',
    Descrizione: 'Bombette e braciole alla brace.',
    DescLunga: "Involtini di capocollo con formaggio cotti nel fornello a legna, come nella Valle d'Itria.",
    Indirizzo: 'Via Sparano 10, Bari',
    Img: 'img/azienda-7.svg',
    Telefono: '+39 080 5566778',
    Facebook: 'https://www.facebook.com/bombettepugliesi',
    Email: 'bombette@libero.it',
    Tipo: 'Furgone',
    Fondato: '2011',
    Mezzo: 'Furgone Fiat Ducato',
  },
  {
    ID: '11',
    Nome: 'Friggitoria Partenopea',
    place: 'napoli',
    Categoria: 'Piatti',
    Tipologia: 'Fritti napoletani',
    Descrizione: 'Cuoppo di mare e di terra.',
    DescLunga: 'Il cuoppo napoletano: paranza, zeppoline, crocchè e frittatine di pasta, fritti al momento.',
    Indirizzo: 'Via dei Tribunali 150, Napoli',
    Img: 'img/azienda-7.svg',
    ImgDesc: 'img/azienda-dettaglio-2.svg',
    Telefono: '+39 081 4455667',
    Web: 'www.friggitoriapartenopea.it',
    Facebook: 'facebook.com/friggitoriapartenopea',
    Email: 'info@friggitoriapartenopea.it',
    Tipo: 'Food truck',
    Fondato: '2009',
  },
  {
    ID: '12',
    Nome: 'Salumeria su Ruote',
    place: 'parma',
    Categoria: 'Panini',
    Tipologia: 'Salumi e formaggi',
    Descrizione: 'Taglieri e panini del territorio.',
    DescLunga:
      'Culatello di Zibello, Prosciutto di Parma e Parmigiano Reggiano tagliati al momento, in panini o taglieri.',
    Indirizzo: 'Via Mazzini 3, Parma',
    Img: 'img/azienda-1.svg',
    ImgDesc: 'img/azienda-dettaglio-1.svg',
    Telefono: '+39 0521 778899',
    Web: 'www.salumeriasuruote.it',
    Facebook: 'https://www.facebook.com/salumeriasuruote',
    Twitter: 'twitter.com/salumeriaruote',
    Email: 'ordini@salumeriasuruote.it',
    Tipo: 'Food truck',
    Fondato: '2015',
    Mezzo: 'Furgone Renault Estafette',
    Truck: 'Sì',
  },
  {
    ID: '13',
    Nome: 'Arancine di Sicilia',
    place: 'palermo',
    Categoria: 'Regionale',
    Tipologia: 'Rosticceria siciliana',
    Descrizione: 'Arancine, panelle e sfincione.',
    DescLunga: 'Arancine al ragù, al burro e alla norma, panelle e crocchè: la rosticceria palermitana in viaggio.',
    Indirizzo: 'Via Maqueda 200, Palermo',
    Img: 'img/azienda-2.svg',
    Telefono: '+39 091 6677889',
    Web: 'https://www.arancinedisicilia.it',
    Email: 'info@arancinedisicilia.it',
    Tipo: 'Food truck',
    Fondato: '2016',
  },
  {
    ID: '14',
    Nome: 'Piadina Romagnola Doc',
    place: 'rimini',
    Categoria: 'Panini',
    Tipologia: 'Piadineria',
    Descrizione: 'Piadine e cassoni.',
    DescLunga: 'Piadina cotta sulla teglia di terracotta, farcita con squacquerone, rucola e crudo.',
    Indirizzo: 'Viale Vespucci 5, Rimini',
    Telefono: '+39 0541 223344',
    Web: 'www.piadinadoc.it',
    Tipo: 'Ape car',
    Fondato: '2014',
  },
  {
    ID: '15',
    Nome: 'Luppolo Nomade',
    place: 'bergamo',
    Categoria: 'Birre',
    Tipologia: 'Birra artigianale',
    Descrizione: 'Birre lombarde e abbinamenti.',
    DescLunga: 'Una selezione di birrifici artigianali lombardi, spillata da un vecchio furgone trasformato.',
    Indirizzo: 'Via XX Settembre 18, Bergamo',
    Img: 'img/azienda-4.svg',
    Telefono: '+39 035 8899001',
    Facebook: 'https://www.facebook.com/luppolonomade',
    Email: 'luppolonomade@gmail.com',
    Tipo: 'Furgone',
    Fondato: '2018',
    Mezzo: 'Volkswagen T2',
  },
  {
    ID: '16',
    Nome: 'Cannoli & Cassate',
    place: 'bari',
    Categoria: 'Dolci',
    Tipologia: 'Pasticceria siciliana',
    Descrizione: 'Cannoli riempiti al momento.',
    DescLunga: 'Cannoli con ricotta di pecora riempiti davanti a voi, cassatine e pasticciotti.',
    Indirizzo: 'Corso Cavour 90, Bari',
    Img: 'img/azienda-3.svg',
    Telefono: '+39 080 1122334',
    Web: 'www.cannoliecassate.it',
    Tipo: 'Ape car',
    Fondato: '2020',
  },
  {
    ID: '17',
    Nome: 'Mojito Mobile',
    place: 'catania',
    Categoria: 'Cocktail',
    Tipologia: 'Cocktail e granite',
    Descrizione: 'Cocktail freschi e granite alcoliche.',
    DescLunga: 'Mojito, caipirinha e le nostre granite al limone di Sicilia, anche in versione analcolica.',
    Indirizzo: 'Via Etnea 300, Catania',
    Img: 'img/azienda-5.svg',
    Telefono: '+39 095 9988776',
    Tipo: 'Food truck',
    Fondato: '2019',
  },
  {
    ID: '18',
    Nome: 'Cucina Vagante',
    place: 'alba',
    Categoria: '',
    Descrizione: "Un po' di tutto, di stagione.",
    DescLunga: 'Non abbiamo una specialità: cuciniamo quello che troviamo al mercato del mattino.',
    Indirizzo: 'Via Vittorio Emanuele 15, Alba',
    Telefono: '+39 0173 445566',
  },
  {
    ID: '19',
    Nome: 'Sapori Senza Nome',
    place: 'genova',
    Descrizione: 'Focaccia e farinata.',
    Indirizzo: 'Via San Lorenzo 2, Genova',
    Telefono: '+39 010 2233445',
    Web: 'www.saporisenzanome.it',
  },
];

/** Each truck: its company, a name, where it stands and its period in days from the creation day. */
const TRUCK_PLAN: {
  company: string;
  name: string;
  place: PlaceName;
  from?: number;
  to?: number;
  shift: [number, number];
}[] = [
  {
    company: '1',
    name: 'Panino Viaggiante Piazza Garibaldi',
    place: 'parma',
    from: -30,
    to: 60,
    shift: [0.001, -0.002],
  },
  { company: '1', name: 'Panino Viaggiante Università', place: 'parma', from: -400, to: -200, shift: [-0.008, 0.004] },
  { company: '2', name: 'Ape dei Tortelli', place: 'parma', from: -10, shift: [0.003, 0.003] },
  { company: '3', name: 'Gnocco Express Centro', place: 'reggio', from: -60, to: 30, shift: [0, 0.002] },
  { company: '3', name: 'Gnocco Express Campovolo', place: 'reggio', from: 90, to: 120, shift: [0.02, -0.01] },
  { company: '4', name: 'Brothers Isola', place: 'milano', from: -100, to: 100, shift: [0.02, 0.0] },
  { company: '4', name: 'Brothers Navigli', place: 'milano', from: -300, to: -250, shift: [-0.012, -0.01] },
  { company: '5', name: 'Spritz Darsena', place: 'milano', from: -5, to: 25, shift: [-0.013, -0.008] },
  { company: '6', name: "Lampredotto Sant'Ambrogio", place: 'firenze', shift: [0.0, 0.008] },
  { company: '7', name: 'Spine in Cittadella', place: 'parma', from: -20, to: 40, shift: [-0.012, 0.002] },
  { company: '7', name: 'Spine a Fidenza', place: 'parma', from: 50, to: 80, shift: [0.065, -0.28] },
  { company: '8', name: 'Ape Azzurra Mura', place: 'lucca', from: -15, to: 45, shift: [0.002, -0.004] },
  { company: '9', name: 'Wok Porta Palazzo', place: 'torino', from: -200, to: 200, shift: [0.006, 0.0] },
  { company: '10', name: 'Bombette Lungomare', place: 'bari', from: -30, to: 30, shift: [0.003, 0.01] },
  { company: '11', name: 'Cuoppo Mergellina', place: 'napoli', from: -90, to: 90, shift: [-0.02, -0.04] },
  { company: '11', name: 'Cuoppo Vomero', place: 'napoli', from: 100, to: 200, shift: [0.0, -0.03] },
  { company: '12', name: 'Salumeria Piazzale della Pace', place: 'parma', from: -7, to: 23, shift: [0.002, 0.0] },
  { company: '12', name: 'Salumeria Langhirano', place: 'parma', from: -500, to: -450, shift: [-0.17, 0.0] },
  { company: '12', name: 'Salumeria Mercato di Colorno', place: 'parma', from: 35, to: 65, shift: [0.1, 0.04] },
  { company: '13', name: 'Arancine Vucciria', place: 'palermo', from: -45, to: 75, shift: [0.004, 0.002] },
  { company: '14', name: 'Piadina Marina Centro', place: 'rimini', from: -60, to: 120, shift: [0.008, -0.003] },
  { company: '15', name: 'Luppolo Città Alta', place: 'bergamo', from: -25, to: 15, shift: [0.006, -0.01] },
  { company: '16', name: 'Cannoli Bari Vecchia', place: 'bari', from: -12, to: 48, shift: [0.005, -0.002] },
  { company: '17', name: 'Mojito Piazza Duomo', place: 'catania', from: -3, to: 57, shift: [-0.001, 0.0] },
  { company: '18', name: 'Cucina Vagante Langhe', place: 'alba', from: 20, to: 50, shift: [0.0, 0.0] },
];

const MENU_PLAN: [company: string, name: string, description: string, img?: string][] = [
  ['1', 'Panino Parma', 'Pane a legna, Prosciutto di Parma 24 mesi e scaglie di Parmigiano.', 'img/piatto-1.svg'],
  ['1', 'Panino Culatello', 'Culatello di Zibello, burro salato e cipolla caramellata.', 'img/piatto-1.svg'],
  ['1', 'Tigella farcita', 'Tigella con pesto modenese.'],
  ['2', "Tortelli d'erbetta", 'Ricotta ed erbette, burro fuso e Parmigiano.', 'img/piatto-3.svg'],
  ['2', 'Tortelli di zucca', 'Zucca, amaretti e mostarda.'],
  ['3', 'Gnocco fritto con salumi', 'Sei pezzi di gnocco con coppa, salame e pancetta.', 'img/piatto-4.svg'],
  ['3', 'Erbazzone', 'Torta salata di bietole e Parmigiano.'],
  ['4', 'Fassona Burger', 'Fassona 200 g, cheddar, bacon e salsa della casa.', 'img/piatto-1.svg'],
  ['4', 'Patatine rustiche', 'Patate con la buccia, rosmarino e sale grosso.', 'img/piatto-4.svg'],
  ['5', 'Spritz Aperol', 'Prosecco, Aperol e soda.'],
  ['5', 'Negroni', 'Gin, vermut rosso e bitter.'],
  ['6', 'Panino col lampredotto', 'Con salsa verde e olio piccante.', 'img/piatto-1.svg'],
  ['7', 'Bionda della Bassa', 'Birra chiara, 4,8% vol.'],
  ['7', 'Ambrata del Po', 'Birra ambrata, 6% vol.'],
  ['8', 'Cantucci e vin santo', 'Cantucci alle mandorle con un bicchiere di vin santo.', 'img/piatto-3.svg'],
  ['8', 'Gelato al buccellato', 'Gelato artigianale con buccellato lucchese.'],
  ['9', 'Noodles saltati', 'Noodles di grano con verdure di stagione.', 'img/piatto-2.svg'],
  ['10', 'Bombette alla brace', 'Cinque bombette di capocollo e canestrato.', 'img/piatto-4.svg'],
  ['11', 'Cuoppo di mare', 'Paranza, calamari e alici fritti.', 'img/piatto-4.svg'],
  ['11', 'Frittatina di pasta', 'Bucatini, besciamella e piselli.'],
  ['12', 'Tagliere Emilia', 'Culatello, Prosciutto di Parma, Parmigiano 30 mesi e gnocco.', 'img/piatto-1.svg'],
  ['12', 'Panino Strolghino', 'Strolghino di culatello e burro.'],
  ['12', 'Torta fritta', 'Con Prosciutto di Parma.', 'img/piatto-4.svg'],
  ['13', 'Arancina al ragù', 'Riso, ragù di carne e piselli.', 'img/piatto-2.svg'],
  ['13', 'Pane e panelle', 'Frittelle di ceci in un panino con sesamo.'],
  ['14', 'Piadina crudo e squacquerone', 'Con rucola.', 'img/piatto-1.svg'],
  ['15', 'Birra del mese', 'Una birra artigianale lombarda a rotazione.'],
  ['16', 'Cannolo siciliano', "Ricotta di pecora, gocce di cioccolato e scorza d'arancia.", 'img/piatto-3.svg'],
  ['17', 'Mojito', 'Rum, lime, menta e zucchero di canna.'],
  ['17', 'Granita al limone', 'Con o senza vodka.'],
  ['18', 'Piatto del giorno', 'Quello che offre il mercato.'],
];

const REVIEW_PLAN: [company: string, user: string, vote: string, review: string][] = [
  ['1', 'Marco', '5', 'Il miglior panino con il crudo che abbia mai mangiato!'],
  ['1', 'Giulia R.', '4', "Buonissimo, un po' di fila ma ne vale la pena."],
  ['1', 'Luca', '3', 'Buono ma caro.'],
  ['2', 'Francesca', '5', 'Tortelli come quelli della nonna.'],
  ['3', 'Davide', '4', 'Gnocco fritto caldo e salumi ottimi.'],
  ['4', 'Sara M.', '5', 'Burger enorme e saporito, consigliato.'],
  ['4', 'Andrea', '2', 'Carne troppo cotta per i miei gusti.'],
  ['5', 'Elena', '4', 'Spritz fatto bene, ambiente simpatico.'],
  ['6', 'Paolo', '5', 'Lampredotto da 10 e lode.'],
  ['7', 'Matteo', '5', "L'ambrata è fantastica."],
  ['7', 'Chiara', '4', 'Buona scelta di birre.'],
  ['8', 'Alessia', '5', 'Il gelato al buccellato è una scoperta!'],
  ['9', 'Simone', '3', 'Noodles buoni, porzioni piccole.'],
  ['10', 'Antonio', '5', 'Bombette come a Cisternino.'],
  ['11', 'Gennaro', '5', 'Cuoppo croccante e asciutto, bravi!'],
  ['11', 'Valentina', '4', 'Frittatina ottima.'],
  ['12', 'Roberto', '5', 'Culatello tagliato al momento, eccezionale.'],
  ['12', 'Martina', '4', 'Tagliere abbondante.'],
  ['12', 'Stefano', '1', 'Abbiamo aspettato quaranta minuti.'],
  ['13', 'Rosalia', '5', 'Arancine vere, finalmente!'],
  ['14', 'Giorgio', '4', 'Piadina sottile come piace a me.'],
  ['15', 'Federico', '3', 'Birre buone, poca scelta.'],
  ['16', 'Ilaria', '5', 'Cannoli riempiti al momento, croccantissimi.'],
  ['17', 'Salvo', '4', 'Granita al limone perfetta in agosto.'],
  ['18', 'Beatrice', '3', 'Cucina onesta, menù che cambia spesso.'],
];

function shifted(place: Place, [dLat, dLon]: [number, number]): { Latitudine: string; Longitudine: string } {
  return { Latitudine: (place.latitude + dLat).toFixed(5), Longitudine: (place.longitude + dLon).toFixed(5) };
}

/** The demo dataset as it is on `creationDay` (only the calendar day, in UTC, counts). */
export function demoDataset(creationDay: Date): Dataset {
  const today = new Date(Math.floor(creationDay.getTime() / DAY_MS) * DAY_MS);

  const events: DatasetEvent[] = EVENT_PLAN.map((plan, index) => {
    const first = dayAfter(today, plan.offset);
    const last = dayAfter(first, plan.days - 1);
    const place = PLACES[plan.place];
    return {
      ID: String(index + 1),
      Nome: plan.name,
      Indirizzo: plan.address,
      ...shifted(place, plan.spot ?? [((index % 5) - 2) * 0.002, ((index % 3) - 1) * 0.003]),
      Img: text(plan.img),
      DataInizio: isoDay(first),
      DataFine: isoDay(last),
      Data: italianDates(first, last),
      ImgSfondo: text(plan.cover),
      Email: text(plan.email),
      Aziende: plan.companies,
    };
  });

  const companies: DatasetCompany[] = COMPANY_PLAN.map(({ place: placeName, ...fields }) => {
    const place = PLACES[placeName];
    const record = Object.fromEntries(COMPANY_FIELDS.map((field) => [field, fields[field] ?? null])) as CompanyRecord;
    return {
      ...record,
      ID: fields.ID,
      Nome: fields.Nome,
      Citta: place.city,
      Regione: place.region,
      ...shifted(place, [0.004, -0.003]),
    };
  });

  const trucks: DatasetTruck[] = TRUCK_PLAN.map((plan, index) => ({
    ID: String(index + 1),
    Nome: plan.name,
    DataInizio: plan.from === undefined ? null : isoDay(dayAfter(today, plan.from)),
    DataFine: plan.to === undefined ? null : isoDay(dayAfter(today, plan.to)),
    ...shifted(PLACES[plan.place], plan.shift),
    IDProfilo: plan.company,
  }));

  const menu: DatasetMenuItem[] = MENU_PLAN.map(([IDProfilo, Nome, Descrizione, Img]) => ({
    ID: null,
    IDProfilo,
    Nome,
    Descrizione,
    Img: text(Img),
  }));

  const reviews: DatasetReview[] = REVIEW_PLAN.map(([IDProfilo, Utente, Voto, Testo]) => ({
    ID: null,
    IDProfilo,
    Utente,
    Voto,
    Testo,
  }));

  return { events, companies, trucks, menu, reviews };
}
