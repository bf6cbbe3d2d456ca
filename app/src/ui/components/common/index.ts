export { dateFr, dateHeureFr, nombreFr, tailleFichier, texteErreur } from './formatters';
export { afficherMessage, FileMessages } from './messages';
export { AsyncView } from './AsyncView';
export { EmptyState, PageHeader, ConfBadge, CodeChip, FondConnexion } from './elements';
