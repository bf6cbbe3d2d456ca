/** The run command that compiles env.json into the application. */
export const COMMANDE_LANCEMENT = 'npm run dev -w app   (lit app/env.json)';

export const LIGNES_CONFIG_MANQUANTE = [
  'Configuration manquante.',
  '',
  'Lancez l’application avec :',
  COMMANDE_LANCEMENT,
  '',
  '(voir env.example.json et le README)',
] as const;

/** The whole application when it was built without its backend settings: one still screen. */
export function ConfigManquanteApp() {
  return (
    <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'system-ui, sans-serif' }}>
      <p style={{ margin: 24, textAlign: 'center', whiteSpace: 'pre-line' }}>{LIGNES_CONFIG_MANQUANTE.join('\n')}</p>
    </div>
  );
}
