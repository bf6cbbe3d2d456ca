/*
 * Runs the archive search and shows its hits, duration, progress or failure. The link's text, the
 * form, the button and the two filters all go through one function, which takes whichever criteria
 * have just changed and reads the others from state. A link starts a search through an effect that
 * remembers the last `q` it handled, so the same text is not searched twice. Results stay on
 * screen until a later search succeeds. The filing plan is loaded apart and only supplies the
 * function menu and the heading labels.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { QLM } from '../../app/palette';
import { PlanClassement } from '../../data/models/plan';
import { morceauxExtrait, type ResultatRecherche } from '../../data/models/recherche';
import { planProvider } from '../../data/providers/plan';
import { useRechercher } from '../../data/providers/recherche';
import { useRepository } from '../../data/providers/repository';
import { EmptyState, PageHeader } from '../components/common/elements';
import { dateFr, texteErreur } from '../components/common/formatters';
import { DocumentTile } from '../components/documents/DocumentTile';

const PREMIERE_ANNEE = 1960;

/** "/recherche?q=…": the screen stays when only the text changes, so that a new search replaces the field. */
export function SearchRoute() {
  const [params] = useSearchParams();
  return <SearchScreen q={params.get('q')} />;
}

/** The extract between guillemets, the matched words highlighted; the markers are never read as markup. */
export function ExtraitSurligne({ extrait }: { extrait: string }) {
  // Each piece goes out as React text, which is escaped, so a tag inside a document's text shows
  // as characters. 'une <<convention>> de' has its middle word drawn in a `mark` and the rest
  // plain. The display is cut after three lines.
  return (
    <Typography
      component="span"
      sx={{
        fontSize: '13px', color: QLM.gris,
        display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden',
      }}
    >
      {'« '}
      {morceauxExtrait(extrait).map((m, i) =>
        m.surligne ? (
          <Box key={i} component="mark" sx={{ bgcolor: '#FFE58A', color: QLM.texte, fontWeight: 600 }}>{m.texte}</Box>
        ) : (
          m.texte
        ),
      )}
      {' »'}
    </Typography>
  );
}

/** The full-text search over the archive, narrowed by function and year; the backend decides what the agent may see. */
export function SearchScreen({ q }: { q: string | null }) {
  const repository = useRepository();
  const rechercher = useRechercher();
  const navigate = useNavigate();
  // Undefined until the plan has loaded. Searching does not wait for it: meanwhile the menu holds
  // just "Toutes les fonctions" and subtitles lack the heading's label.
  const plan = useQuery(planProvider(repository)).data;
  const [texte, setTexte] = useState(q ?? '');
  const [fonction, setFonction] = useState<string | null>(null);
  const [annee, setAnnee] = useState<number | null>(null);
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // Null means that no search has succeeded yet and nothing is drawn; an empty `liste` is a real
  // answer and shows the zero count with the empty state.
  const [resultats, setResultats] = useState<{ liste: ResultatRecherche[]; ms: number } | null>(null);
  // Lets a search that ends after the agent has left skip its state updates.
  const affiche = useRef(true);
  // Three cases are kept apart: undefined before the effect has first run, null for a link without
  // `q`, and a string for a link with one.
  const qVu = useRef<string | null | undefined>(undefined);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false and every result would be dropped.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // A criterion left out is read from state, while null for year or function means "no filter".
  // Callers that have just changed a value must pass it, since the state seen here is still that
  // of the last render.
  async function lancer(criteres: { annee?: number | null; fonction?: string | null; texte?: string } = {}) {
    setOccupe(true);
    // Clears the old error but not the old results, which remain visible during the search and
    // after a failure.
    setErreur(null);
    const debut = performance.now();
    try {
      // Compared with undefined and not with `??`, which would turn a null from "Toutes" back into
      // the year still in state. `??` is enough for the text: it is never null, and an empty
      // string passes through.
      const liste = await rechercher(criteres.annee !== undefined ? criteres.annee : annee,
        criteres.fonction !== undefined ? criteres.fonction : fonction, criteres.texte ?? texte);
      // The time covers the whole wait seen by the screen, not only the work of the backend.
      if (affiche.current) setResultats({ liste, ms: Math.round(performance.now() - debut) });
    } catch (e) {
      if (affiche.current) setErreur(`Recherche impossible : ${texteErreur(e)}`);
    } finally {
      if (affiche.current) setOccupe(false);
    }
  }

  useEffect(() => {
    const ouverture = qVu.current === undefined;
    // Stops a repeated run for the same `q`, such as the second effect run of strict mode, from
    // searching again.
    if (!ouverture && q === qVu.current) return;
    qVu.current = q;
    // Without `q` the field and results stay as they are. An empty `q` is ignored on opening but
    // counts as a search when it replaces another text later: from "?q=cacao" to "?q=" clears the
    // field and searches with ''.
    if (q === null || (ouverture && q === '')) return;
    setTexte(q);
    // `q` is passed along because `setTexte` takes effect only on the next render; `texte` still
    // holds the previous value here.
    void lancer({ texte: q });
    // Only a new `q` starts a search here; the other criteria are read as they stand.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [q]);

  // Serves the Enter key in the field. The "Rechercher" button stands outside the form and calls
  // `lancer` itself.
  function soumettre(e: FormEvent) {
    e.preventDefault();
    void lancer();
  }

  // Newest first, both ends included: in 2025 the length is 2025 - 1960 + 1 = 66, from 2025 down
  // to 1960.
  const annees = Array.from({ length: new Date().getFullYear() - PREMIERE_ANNEE + 1 }, (_, i) => new Date().getFullYear() - i);

  // Empty parts are dropped before joining, so no separator is left hanging. A hit with only a
  // date and an unknown heading gives "2 nov. 2024".
  function sousTitre(r: ResultatRecherche): string {
    const rubrique = plan ? PlanClassement.rubrique(plan, r.rubrique_code)?.libelle : undefined;
    return [r.cote, rubrique, dateFr(r.date_document), r.type_document, r.province].filter((p) => p).join(' · ');
  }

  return (
    <>
      <PageHeader
        titre="Recherche"
        sousTitre="Dans les titres, les fiches et le texte intégral des documents numérisés. Accents et majuscules sans importance."
      />
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', mb: '12px' }}>
        <Box component="form" role="search" onSubmit={soumettre} sx={{ flex: 1, minWidth: 0 }}>
          <TextField
            value={texte}
            onChange={(e) => setTexte(e.target.value)}
            placeholder="Ex. : convention, cacao, Solvarie Matin, QLM-420…"
            autoFocus
            fullWidth
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment>, sx: { fontSize: 16 } },
              htmlInput: { type: 'search', enterKeyHint: 'search', 'aria-label': 'Texte recherché' },
            }}
          />
        </Box>
        <Button variant="contained" startIcon={<Search />} disabled={occupe} onClick={() => void lancer()}>
          Rechercher
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mb: '12px' }}>
        <TextField
          select
          label="Fonction"
          value={fonction ?? ''}
          onChange={(e) => {
            // The menu's empty value stands for all functions and becomes null, the form in which
            // the search expects "no filter".
            const f = e.target.value || null;
            setFonction(f);
            // Passed explicitly, as `fonction` in this closure is still the one before the click.
            void lancer({ fonction: f });
          }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          sx={{ width: 300 }}
        >
          <MenuItem value="">Toutes les fonctions</MenuItem>
          {(plan?.fonctions ?? []).map((f) => (
            <MenuItem key={f.code} value={f.code}>{`${f.code} · ${f.libelle}`}</MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Année"
          value={annee === null ? '' : String(annee)}
          onChange={(e) => {
            // The empty value is tested first because `Number('')` is 0, which would be sent as a
            // year; '2024' becomes 2024.
            const a = e.target.value ? Number(e.target.value) : null;
            setAnnee(a);
            void lancer({ annee: a });
          }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          sx={{ width: 180 }}
        >
          <MenuItem value="">Toutes</MenuItem>
          {annees.map((a) => (
            <MenuItem key={a} value={String(a)}>{String(a)}</MenuItem>
          ))}
        </TextField>
      </Box>
      {occupe && <LinearProgress sx={{ mb: '12px' }} />}
      {erreur && <Typography sx={{ color: QLM.rouge, mb: '12px' }}>{erreur}</Typography>}
      {resultats && (
        <>
          <Box sx={{ bgcolor: '#E8F4FC', borderRadius: '10px', px: '14px', py: '10px', mb: '12px' }}>
            <Typography sx={{ fontWeight: 600 }}>
              {`${resultats.liste.length} résultat(s) en ${(resultats.ms / 1000).toFixed(2)} s`}
            </Typography>
          </Box>
          <Card>
            {resultats.liste.length === 0 ? (
              <EmptyState icone={<SearchOff />} message="Aucun document ne correspond parmi les documents autorisés pour votre profil." />
            ) : (
              <List disablePadding aria-label="Résultats de la recherche">
                {resultats.liste.map((r) => (
                  <DocumentTile
                    key={r.id}
                    code={r.rubrique_code}
                    titre={r.titre}
                    sousTitre={sousTitre(r)}
                    confidentialite={r.confidentialite}
                    extrait={r.extrait ? <ExtraitSurligne extrait={r.extrait} /> : undefined}
                    onClick={() => void navigate(`/document/${r.id}`, { replace: true })}
                  />
                ))}
              </List>
            )}
          </Card>
        </>
      )}
    </>
  );
}
