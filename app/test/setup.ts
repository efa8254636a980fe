import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages load their code on demand; on a busy machine that can take past the default second. A wait is
// only a bound on how long to look, never a measure of speed.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => {
  cleanup();
});
