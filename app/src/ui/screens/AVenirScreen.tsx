/*
 * Renders a fixed "À venir" empty state without reading any data.
 */
import Construction from '@mui/icons-material/Construction';
import { EmptyState } from '../components/common/elements';

export function AVenirScreen() {
  return <EmptyState icone={<Construction />} message="À venir" />;
}
