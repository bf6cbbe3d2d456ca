/** The agency's roles, as the database's `role_agent` domain lists them. */
export const ROLES = ['dg', 'archiviste', 'agent', 'lecteur'] as const;

export type Role = (typeof ROLES)[number];

export function estRole(valeur: unknown): valeur is Role {
  return ROLES.some((r) => r === valeur);
}
