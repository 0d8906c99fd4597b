// Where an order goes: the destination's municipality and shipping zone, and the carriers' weight bands for
// that zone, looked up in the shop's data files the way the order screen does.

export type Fields = Record<string, unknown>;

/** A field as compared: its text in small letters, or undefined when missing, so a missing field never matches. */
function key(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') return undefined;
  return value.toLowerCase();
}

export function sameText(a: unknown, b: unknown): boolean {
  const left = key(a);
  return left !== undefined && left === key(b);
}

function listHolds(list: unknown, value: unknown): boolean {
  return Array.isArray(list) && list.some((entry) => sameText(entry, value));
}

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** The first municipality listing the destination's postcode, else the first named as its city. */
export function findMunicipality(comuni: readonly Fields[], destination: Fields): Fields | undefined {
  return comuni.find((m) => listHolds(m.cap, destination.cap)) ?? comuni.find((m) => sameText(m.nome, destination.citta));
}

/**
 * The destination's zone: the first listing its postcode, else its province, else its municipality's region,
 * else the country of the customer's residence address (not the destination's). The municipalities are read
 * only when the region is needed.
 */
export function findZone(
  zones: readonly Fields[],
  destination: Fields,
  municipalities: () => readonly Fields[],
  residence: Fields | undefined,
): Fields | undefined {
  const byCap = zones.find((z) => listHolds(z.Cap, destination.cap));
  if (byCap) return byCap;
  const byProvince = zones.find((z) => listHolds(z.Provincia, destination.provincia));
  if (byProvince) return byProvince;
  const municipality = findMunicipality(municipalities(), destination);
  const region = municipality ? fields(municipality.regione).nome : undefined;
  const byRegion = municipality ? zones.find((z) => listHolds(z.Regione, region)) : undefined;
  if (byRegion) return byRegion;
  return residence ? zones.find((z) => listHolds(z.Stato, residence.stato)) : undefined;
}

/** A band's bound as a number; one that does not read as a number bounds nothing. */
export function bound(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * The band each carrier serving the zone gives the weight: the carrier's first entry for the zone, and in it
 * the first band with pesoini ≤ weight ≤ pesofin.
 */
export function bandsFor(tariffs: readonly Fields[], zone: Fields, weight: number): Fields[] {
  const seen = new Set<string>();
  const bands: Fields[] = [];
  for (const entry of tariffs) {
    const carrier = key(entry.vettore);
    if (carrier === undefined || seen.has(carrier) || !sameText(entry.zona, zone.zona)) continue;
    seen.add(carrier);
    const list = Array.isArray(entry.Tariffa) ? entry.Tariffa.map(fields) : [];
    const band = list.find((b) => bound(b.pesoini) <= weight && weight <= bound(b.pesofin));
    if (band) bands.push(band);
  }
  return bands;
}
