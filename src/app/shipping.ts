// Where an order goes and what it costs to send: the municipality of the destination, its shipping zone and
// the carrier's weight band for that zone, found in the shop's data files.

import type { Municipality, ShopRecord, TariffEntry, WeightBand, ZoneEntry } from './stores';

/** An address entry of the customer, as the address list holds it. */
export interface Address extends ShopRecord {
  nome?: unknown;
  cognome?: unknown;
  indirizzo?: unknown;
  cap?: unknown;
  citta?: unknown;
  provincia?: unknown;
  stato?: unknown;
  residenza?: unknown;
}

/** A field as compared here: its text in small letters, or undefined when missing, so missing never matches. */
function key(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value).toLowerCase();
  if (typeof value !== 'string' || value === '') return undefined;
  return value.toLowerCase();
}

function same(a: unknown, b: unknown): boolean {
  const left = key(a);
  return left !== undefined && left === key(b);
}

function listHolds(list: unknown, value: unknown): boolean {
  return Array.isArray(list) && list.some((entry) => same(entry, value));
}

/** The first municipality listing the destination's postcode, else the first named as its city. */
export function findMunicipality(comuni: readonly Municipality[] | undefined, destination: Address): Municipality | undefined {
  if (!comuni) return undefined;
  return comuni.find((m) => listHolds(m.cap, destination.cap)) ?? comuni.find((m) => same(m.nome, destination.citta));
}

/** The residence address: the customer's profile, whose country decides the last zone test. */
export function residenceOf(addresses: readonly Address[]): Address | undefined {
  return addresses.find((a) => Number(a.residenza) === 1);
}

/**
 * The destination's zone: the first entry listing its postcode, else its province, else the region of its
 * municipality, else the country of the residence address (not the destination's).
 */
export function findZone(
  zones: readonly ZoneEntry[] | undefined,
  destination: Address,
  municipality: Municipality | undefined,
  residence: Address | undefined,
): ZoneEntry | undefined {
  if (!zones) return undefined;
  const tests: ((zone: ZoneEntry) => boolean)[] = [
    (zone) => listHolds(zone.Cap, destination.cap),
    (zone) => listHolds(zone.Provincia, destination.provincia),
  ];
  if (municipality) tests.push((zone) => listHolds(zone.Regione, municipality.regione?.nome));
  if (residence) tests.push((zone) => listHolds(zone.Stato, residence.stato));
  for (const test of tests) {
    const found = zones.find(test);
    if (found) return found;
  }
  return undefined;
}

export interface Tariff {
  readonly entry: TariffEntry;
  readonly band: WeightBand;
}

/** A field read as a number; unreadable is NaN so that it never bounds a weight. */
function bound(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The carrier's entry for the zone and its first band holding the weight, both ends included. */
export function findTariff(tariffe: readonly TariffEntry[] | undefined, carrier: string, zone: ZoneEntry, weight: number): Tariff | undefined {
  const entry = tariffe?.find((t) => same(t.vettore, carrier) && same(t.zona, zone.zona));
  if (!entry || !Array.isArray(entry.Tariffa)) return undefined;
  const band = entry.Tariffa.find((b) => bound(b.pesoini) <= weight && weight <= bound(b.pesofin));
  return band ? { entry, band } : undefined;
}

/** The text an address is chosen by: street, postcode, city, province and country. */
export function addressValue(address: Address): string {
  const part = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return `${part(address.indirizzo)} - ${part(address.cap)} - ${part(address.citta)} (${part(address.provincia)}) ${part(address.stato)}`;
}
