import type { Duplicate } from '../api/types';

const KIND_NAMES: Record<Duplicate['kind'], string> = {
  event: 'Evento pubblicato',
  report: 'Altra segnalazione',
};

/** Why a record may be the same as the one looked at, in a few words: "stesso nome · a 0,4 km". */
export function duplicateReasons(duplicate: Duplicate): string {
  const reasons: string[] = [];
  if (duplicate.reasons.includes('name')) {
    reasons.push('stesso nome');
  }
  if (duplicate.reasons.includes('place')) {
    reasons.push(
      duplicate.distanceKm === null
        ? 'luogo vicino'
        : `a ${duplicate.distanceKm.toLocaleString('it-IT', { maximumFractionDigits: 1 })} km`,
    );
  }
  return reasons.join(' · ');
}

export function duplicateKind(duplicate: Duplicate): string {
  return KIND_NAMES[duplicate.kind];
}

/** Days as people read them: "3–5/5/2027", or one day alone. */
export function dayRange(start: string | null, end: string | null): string {
  const day = (text: string): string => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    return match ? `${Number(match[3])}/${Number(match[2])}/${match[1]}` : text;
  };
  if (!start) {
    return end ? `fino al ${day(end)}` : 'date non indicate';
  }
  return !end || end === start ? day(start) : `${day(start)} – ${day(end)}`;
}
