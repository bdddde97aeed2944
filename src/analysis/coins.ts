import { msg } from '@/i18n/msg';

/** A coin a user may lay beside a mole for scale. */
export interface CoinKind {
  /** Kept with a picture's scale and as the last choice: never change one. */
  id: string;
  /** The coin's name as a catalogue text. */
  name: string;
  /** Across, in millimetres, as its mint gives it (the widest for a coin with flat sides). */
  diameterMm: number;
}

export interface Currency {
  /** The currency's name as a catalogue text. */
  name: string;
  coins: readonly CoinKind[];
}

/**
 * Common coins with their diameters, by currency, smallest value first.
 * The British 20p and 50p are seven-sided with curved sides, the same width
 * every way: that width is their diameter. The £1 is twelve-sided: the
 * diameter is across its corners.
 */
export const CURRENCIES: readonly Currency[] = [
  {
    name: msg('Euro'),
    coins: [
      { id: 'eur-1c', name: msg('1 euro cent'), diameterMm: 16.25 },
      { id: 'eur-2c', name: msg('2 euro cents'), diameterMm: 18.75 },
      { id: 'eur-5c', name: msg('5 euro cents'), diameterMm: 21.25 },
      { id: 'eur-10c', name: msg('10 euro cents'), diameterMm: 19.75 },
      { id: 'eur-20c', name: msg('20 euro cents'), diameterMm: 22.25 },
      { id: 'eur-50c', name: msg('50 euro cents'), diameterMm: 24.25 },
      { id: 'eur-1', name: msg('1 euro'), diameterMm: 23.25 },
      { id: 'eur-2', name: msg('2 euros'), diameterMm: 25.75 },
    ],
  },
  {
    name: msg('US dollar'),
    coins: [
      { id: 'usd-1c', name: msg('1 cent (penny)'), diameterMm: 19.05 },
      { id: 'usd-5c', name: msg('5 cents (nickel)'), diameterMm: 21.21 },
      { id: 'usd-10c', name: msg('10 cents (dime)'), diameterMm: 17.91 },
      { id: 'usd-25c', name: msg('25 cents (quarter)'), diameterMm: 24.26 },
      { id: 'usd-50c', name: msg('Half dollar'), diameterMm: 30.61 },
      { id: 'usd-1', name: msg('1 dollar coin'), diameterMm: 26.49 },
    ],
  },
  {
    name: msg('Pound sterling'),
    coins: [
      { id: 'gbp-1p', name: msg('1 penny'), diameterMm: 20.3 },
      { id: 'gbp-2p', name: msg('2 pence'), diameterMm: 25.9 },
      { id: 'gbp-5p', name: msg('5 pence'), diameterMm: 18.0 },
      { id: 'gbp-10p', name: msg('10 pence'), diameterMm: 24.5 },
      { id: 'gbp-20p', name: msg('20 pence'), diameterMm: 21.4 },
      { id: 'gbp-50p', name: msg('50 pence'), diameterMm: 27.3 },
      { id: 'gbp-1', name: msg('1 pound'), diameterMm: 23.43 },
      { id: 'gbp-2', name: msg('2 pounds'), diameterMm: 28.4 },
    ],
  },
  {
    name: msg('Swiss franc'),
    coins: [
      { id: 'chf-5rp', name: msg('5 rappen'), diameterMm: 17.15 },
      { id: 'chf-10rp', name: msg('10 rappen'), diameterMm: 19.15 },
      { id: 'chf-20rp', name: msg('20 rappen'), diameterMm: 21.05 },
      { id: 'chf-50rp', name: msg('½ franc'), diameterMm: 18.2 },
      { id: 'chf-1', name: msg('1 franc'), diameterMm: 23.2 },
      { id: 'chf-2', name: msg('2 francs'), diameterMm: 27.4 },
      { id: 'chf-5', name: msg('5 francs'), diameterMm: 31.45 },
    ],
  },
];

export function coinById(id: string): CoinKind | undefined {
  for (const currency of CURRENCIES) {
    const found = currency.coins.find((coin) => coin.id === id);
    if (found) return found;
  }
  return undefined;
}
