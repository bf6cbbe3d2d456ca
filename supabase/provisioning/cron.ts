/**
 * The five-field schedule expressions the database's scheduler reads (minute, hour, day of the
 * month, month, day of the week; UTC), so that the local backend runs a job at the same times.
 * Each field is `*`, a number, a range `a-b`, any of them with a step `/n`, or a list of those.
 */

export interface Expression {
  minutes: Set<number>;
  heures: Set<number>;
  jours: Set<number>;
  mois: Set<number>;
  joursSemaine: Set<number>;
  /** Both day fields restricted: a day matches either (the scheduler's rule), not both. */
  joursRestreints: boolean;
  semaineRestreinte: boolean;
}

const CHAMPS = [
  ['minute', 0, 59],
  ['heure', 0, 23],
  ['jour du mois', 1, 31],
  ['mois', 1, 12],
  ['jour de la semaine', 0, 7],
] as const;

function champ(texte: string, [nom, min, max]: (typeof CHAMPS)[number], expression: string): Set<number> {
  const valeurs = new Set<number>();
  for (const partie of texte.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(partie);
    const debut = m?.[2] === undefined ? min : Number(m[2]);
    const fin = m?.[3] !== undefined ? Number(m[3]) : m?.[2] !== undefined && m[4] === undefined ? debut : max;
    const pas = m?.[4] === undefined ? 1 : Number(m[4]);
    if (!m || debut < min || fin > max || debut > fin || pas < 1) {
      throw new Error(`Planification « ${expression} » : ${nom} invalide (« ${partie} », de ${min} à ${max}).`);
    }
    for (let v = debut; v <= fin; v += pas) valeurs.add(nom === 'jour de la semaine' && v === 7 ? 0 : v);
  }
  return valeurs;
}

export function lireExpression(expression: string): Expression {
  const parties = expression.trim().split(/\s+/);
  if (parties.length !== 5) throw new Error(`Planification « ${expression} » : cinq champs attendus (minute heure jour mois jour-de-semaine).`);
  const [minutes, heures, jours, mois, joursSemaine] = parties.map((p, i) => champ(p, CHAMPS[i]!, expression));
  return {
    minutes: minutes!, heures: heures!, jours: jours!, mois: mois!, joursSemaine: joursSemaine!,
    joursRestreints: parties[2] !== '*', semaineRestreinte: parties[4] !== '*',
  };
}

function jourConvient(e: Expression, d: Date): boolean {
  const duMois = e.jours.has(d.getUTCDate());
  const deSemaine = e.joursSemaine.has(d.getUTCDay());
  if (e.joursRestreints && e.semaineRestreinte) return duMois || deSemaine;
  return duMois && deSemaine;
}

/** The first minute strictly after `apres` that the expression names; none within five years. */
export function prochaineFois(e: Expression, apres: Date): Date | undefined {
  const d = new Date(apres.getTime());
  d.setUTCSeconds(0, 0);
  d.setUTCMinutes(d.getUTCMinutes() + 1);
  const limite = apres.getTime() + 5 * 366 * 86_400_000;
  while (d.getTime() <= limite) {
    if (!e.mois.has(d.getUTCMonth() + 1)) {
      d.setUTCMonth(d.getUTCMonth() + 1, 1);
      d.setUTCHours(0, 0);
    } else if (!jourConvient(e, d)) {
      d.setUTCDate(d.getUTCDate() + 1);
      d.setUTCHours(0, 0);
    } else if (!e.heures.has(d.getUTCHours())) {
      d.setUTCHours(d.getUTCHours() + 1, 0);
    } else if (!e.minutes.has(d.getUTCMinutes())) {
      d.setUTCMinutes(d.getUTCMinutes() + 1);
    } else {
      return d;
    }
  }
  return undefined;
}
