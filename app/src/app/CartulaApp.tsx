import { useEffect, useMemo } from 'react';
import { RouterProvider, type createBrowserRouter } from 'react-router';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import { RepositoryProvider } from '../data/providers/repository';
import type { CartulaRepository } from '../data/repository/CartulaRepository';
import { FileMessages } from '../ui/components/common/messages';
import { buildQlmTheme } from './theme';

interface Props {
  router: ReturnType<typeof createBrowserRouter>;
  repository: CartulaRepository;
  queryClient: QueryClient;
}

/**
 * The application root: theme with the French texts of the standard controls, providers, and
 * whatever the router selects. Each date picker brings its own French locale.
 */
export function CartulaApp({ router, repository, queryClient }: Props) {
  // The material theme provider, given a theme without colour schemes, hands it to this one with
  // `vars: null`; going straight here leaves its CSS-variables machinery out of the first screen.
  const theme = useMemo(() => ({ ...buildQlmTheme(), vars: null }), []);
  useEffect(() => {
    document.title = 'CARTULA — QLM';
    document.documentElement.lang = 'fr';
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <RepositoryProvider repository={repository}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RouterProvider router={router} />
          <FileMessages />
        </ThemeProvider>
      </RepositoryProvider>
    </QueryClientProvider>
  );
}
