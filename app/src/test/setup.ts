import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// East of UTC and without summer time, so that a late-evening UTC time-stamp falls on the next
// local day whatever the season.
process.env.TZ = 'Indian/Reunion';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => cleanup());
